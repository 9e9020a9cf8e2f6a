package org.norvath.orvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
