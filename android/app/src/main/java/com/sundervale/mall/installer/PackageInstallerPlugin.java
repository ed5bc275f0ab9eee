package com.sundervale.mall.installer;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Hands a downloaded update package to the system installer. The web side is
 * src/tools/platform/package_installer.ts; the installer itself refuses a
 * package that is not signed with the installed app's key.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    /** Matches the provider's authority in AndroidManifest.xml. */
    static String authority(Context context) {
        return context.getPackageName() + ".fileprovider";
    }

    @PluginMethod
    public void open(PluginCall call) {
        Context context = getContext();
        File file;
        String mimeType;
        try {
            mimeType = InstallTarget.checkMimeType(call.getString("mimeType"));
            file = InstallTarget.resolve(call.getString("path"), context.getExternalFilesDir(null));
        } catch (InstallTarget.Refused refused) {
            call.reject(refused.getMessage(), refused.code);
            return;
        }
        if (!canInstall(context)) {
            call.reject("installing packages is not allowed for this app", "INSTALL_PERMISSION_DENIED");
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, authority(context), file);
        } catch (IllegalArgumentException e) {
            // the file lies outside the paths in res/xml/file_paths.xml
            call.reject("the package cannot be shared with the installer", "INVALID_PATH", e);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, mimeType);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("no installer can open the package", "NO_INSTALLER", e);
            return;
        } catch (SecurityException e) {
            call.reject("the installer refused the package", "INSTALL_PERMISSION_DENIED", e);
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void checkInstallPermission(PluginCall call) {
        call.resolve(status(canInstall(getContext()) ? "granted" : "prompt"));
    }

    /** Opens the system's "install unknown apps" page for this app; resolves with the state after it. */
    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        Context context = getContext();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || canInstall(context)) {
            call.resolve(status("granted"));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
        try {
            startActivityForResult(call, intent, "installPermissionResult");
        } catch (ActivityNotFoundException e) {
            // some vendor builds have no such page; the shopper cannot grant it here
            getBridge().releaseCall(call);
            call.resolve(status("denied"));
        }
    }

    @ActivityCallback
    private void installPermissionResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // the settings page reports no result of its own: ask again
        call.resolve(status(canInstall(getContext()) ? "granted" : "denied"));
    }

    /**
     * Below Android 8 there is no per-app grant: the system installer itself
     * asks for "unknown sources" when it is off.
     */
    private static boolean canInstall(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return context.getPackageManager().canRequestPackageInstalls();
    }

    private static JSObject status(String state) {
        JSObject result = new JSObject();
        result.put("install", state);
        return result;
    }
}
