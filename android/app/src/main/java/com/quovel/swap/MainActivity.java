package com.quovel.swap;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
