package com.velnor.lamp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
