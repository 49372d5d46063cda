package nl.pelkano.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
