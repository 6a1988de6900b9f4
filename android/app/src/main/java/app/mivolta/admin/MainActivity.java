package app.mivolta.admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
