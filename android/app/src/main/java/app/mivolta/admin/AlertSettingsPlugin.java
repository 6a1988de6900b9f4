package app.mivolta.admin;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the phone says about our alerts, beyond the notification permission: whether this build has a
 * Firebase configuration at all, and whether the system will show the app's notifications (the app
 * switched off in the system settings, or its alerts channel, which Android 12 and older report only
 * here: their permission always reads granted).
 */
@CapacitorPlugin(name = "AlertSettings")
public class AlertSettingsPlugin extends Plugin {

    /** The string resource the google-services plugin writes from google-services.json. */
    static final String FIREBASE_APP_ID = "google_app_id";

    @PluginMethod
    public void status(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        result.put("firebaseConfigured", firebaseConfigured(context));
        result.put("notificationsEnabled", notificationsEnabled(context, call.getString("channelId")));
        call.resolve(result);
    }

    private static boolean firebaseConfigured(Context context) {
        int id = context.getResources().getIdentifier(FIREBASE_APP_ID, "string", context.getPackageName());
        return id != 0 && !context.getString(id).trim().isEmpty();
    }

    private static boolean notificationsEnabled(Context context, String channelId) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        Integer channelImportance = null;
        if (channelId != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = manager.getNotificationChannel(channelId);
            if (channel != null) channelImportance = channel.getImportance();
        }
        return showsAlerts(manager.areNotificationsEnabled(), channelImportance);
    }

    /** The app's notifications on, and its alerts channel not switched off (a channel not made yet counts as on). */
    static boolean showsAlerts(boolean appNotificationsEnabled, Integer channelImportance) {
        return appNotificationsEnabled && (channelImportance == null || channelImportance != NotificationManager.IMPORTANCE_NONE);
    }
}
