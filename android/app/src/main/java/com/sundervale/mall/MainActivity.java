package com.sundervale.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
