package app.snapwell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
