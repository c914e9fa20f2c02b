package com.kestova.vantrell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
