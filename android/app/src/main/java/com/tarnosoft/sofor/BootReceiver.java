package com.tarnosoft.sofor;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;

/**
 * After a reboot, for a driver who was signed in: the background worker runs
 * in the WebView, which only the app's activity brings up, and Android lets
 * no boot receiver open an activity. So this puts up the service's own
 * notification (channel my_foreground, id 888); a tap opens the app, whose
 * start-up starts the background service and location tracking.
 */
public class BootReceiver extends BroadcastReceiver {

    static final String CHANNEL_ID = "my_foreground";
    static final int NOTIFICATION_ID = 888;

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
        if (!BackgroundServicePlugin.isStartOnBoot(context)) return;

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Tarno ZUZU Servisi", NotificationManager.IMPORTANCE_LOW);
            channel.setDescription("Arka plan bildirim kontrol servisi");
            context.getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }

        Intent open = new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder notification = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_notify)
            .setContentTitle("Tarno ZUZU Servisi")
            .setContentText("Arka plan bildirim servisi çalışıyor")
            .setContentIntent(tap)
            .setAutoCancel(true);
        // Without the notification permission (Android 13 and later) there is nothing to show; the next app start brings the service back.
        if (NotificationManagerCompat.from(context).areNotificationsEnabled()) {
            NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notification.build());
        }
    }
}
