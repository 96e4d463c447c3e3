package com.velnor.lamp;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in capacitor.plugins.json: the bridge that
        // super.onCreate builds takes them from this list.
        registerPlugin(SystemTonesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
