package com.tarnosoft.sofor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; npm plugins register themselves.
        registerPlugin(MapRendererPlugin.class);
        registerPlugin(BackgroundServicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
