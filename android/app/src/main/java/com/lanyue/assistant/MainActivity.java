package com.lanyue.assistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
