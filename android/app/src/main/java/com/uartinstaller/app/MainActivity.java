package com.uartinstaller.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
