package app.golosok;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
