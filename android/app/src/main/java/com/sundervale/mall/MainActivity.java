package com.sundervale.mall;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.sundervale.mall.installer.PackageInstallerPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // plugins of the app itself must be known before the bridge starts
        registerPlugin(PackageInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
