package com.tarnosoft.sofor;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The background service's settings kept outside the WebView: whether the
 * service should come back after a reboot (set when it starts for a
 * signed-in driver, cleared at logout; BootReceiver reads it, the WebView's
 * own store being out of its reach), and whether the driver has been asked
 * once to exempt the app from battery optimisation, which otherwise lets
 * Android hold back a background app's work and network.
 */
@CapacitorPlugin(name = "BackgroundService")
public class BackgroundServicePlugin extends Plugin {

    static final String PREFERENCES = "tarno_background_service";
    static final String START_ON_BOOT = "start_on_boot";
    static final String BATTERY_QUESTION_ASKED = "battery_question_asked";

    static boolean isStartOnBoot(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getBoolean(START_ON_BOOT, false);
    }

    @PluginMethod
    public void setStartOnBoot(PluginCall call) {
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        preferences().edit().putBoolean(START_ON_BOOT, enabled).apply();
        call.resolve();
    }

    /**
     * Resolves {shouldAsk: true} once per install, when the app is not exempt
     * from battery optimisation, and marks the question as asked whatever
     * the driver then answers; {shouldAsk: false} ever after.
     */
    @PluginMethod
    public void takeBatteryExemptionQuestion(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        boolean isExempt = power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
        SharedPreferences preferences = preferences();
        boolean shouldAsk = !isExempt && !preferences.getBoolean(BATTERY_QUESTION_ASKED, false);
        if (shouldAsk) preferences.edit().putBoolean(BATTERY_QUESTION_ASKED, true).apply();
        JSObject result = new JSObject();
        result.put("shouldAsk", shouldAsk);
        call.resolve(result);
    }

    /** Opens the system's question whether the app may ignore battery optimisation (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS). */
    @PluginMethod
    public void requestBatteryExemption(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception error) {
            call.reject("Pil iyileştirmesi ayarı açılamadı", error);
        }
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
