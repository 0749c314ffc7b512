package com.malterra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
