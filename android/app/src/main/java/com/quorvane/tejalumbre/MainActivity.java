package com.quorvane.tejalumbre;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
