package com.zul.tracker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
