package id.kalvoro.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
