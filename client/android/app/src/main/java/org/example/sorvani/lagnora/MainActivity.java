package org.example.sorvani.lagnora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
