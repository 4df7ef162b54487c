package com.zavrika.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
