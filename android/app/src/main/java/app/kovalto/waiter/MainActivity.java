package app.kovalto.waiter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
