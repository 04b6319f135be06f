package fr.vantelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
