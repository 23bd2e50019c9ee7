package com.tarnosoft.sofor;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.maps.MapsInitializer;

/**
 * Asks the Google Maps SDK for its latest renderer before the first map view
 * is created, and answers with the renderer the SDK chose ("LATEST", or
 * "LEGACY" where the device cannot run the latest one).
 *
 * The platform-view surface mode has no counterpart to switch here: the maps
 * plugin already draws a native MapView of its own behind the transparent
 * WebView, so the only start-up step left is the renderer request.
 */
@CapacitorPlugin(name = "MapRenderer")
public class MapRendererPlugin extends Plugin {

    @PluginMethod
    public void requestLatestRenderer(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            try {
                MapsInitializer.initialize(getContext().getApplicationContext(), MapsInitializer.Renderer.LATEST, renderer -> {
                    JSObject result = new JSObject();
                    result.put("renderer", renderer == MapsInitializer.Renderer.LATEST ? "LATEST" : "LEGACY");
                    call.resolve(result);
                });
            } catch (RuntimeException error) {
                call.reject("Harita motoru başlatılamadı: " + error.getMessage(), error);
            }
        });
    }
}
