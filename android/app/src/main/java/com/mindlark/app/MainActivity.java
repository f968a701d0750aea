package com.mindlark.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
