package com.example.earnrewards;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
