package com.Quenlio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
