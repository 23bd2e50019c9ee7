package com.tarnosoft.sofor;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps, outside the WebView, whether the background service should come back
 * after a reboot: the service sets it when it starts for a signed-in driver
 * and clears it at logout. BootReceiver reads it; the WebView's own store is
 * out of its reach.
 */
@CapacitorPlugin(name = "BackgroundService")
public class BackgroundServicePlugin extends Plugin {

    static final String PREFERENCES = "tarno_background_service";
    static final String START_ON_BOOT = "start_on_boot";

    static boolean isStartOnBoot(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getBoolean(START_ON_BOOT, false);
    }

    @PluginMethod
    public void setStartOnBoot(PluginCall call) {
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        SharedPreferences preferences = getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        preferences.edit().putBoolean(START_ON_BOOT, enabled).apply();
        call.resolve();
    }
}
