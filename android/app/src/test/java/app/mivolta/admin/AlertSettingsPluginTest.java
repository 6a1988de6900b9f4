package app.mivolta.admin;

import static org.junit.Assert.assertEquals;

import android.app.NotificationManager;
import org.junit.Test;

/** Runs on the development machine (./gradlew test): the rule of when the phone shows our alerts. */
public class AlertSettingsPluginTest {

    @Test
    public void alertsShowOnlyWithTheAppAndItsChannelSwitchedOn() {
        Object[][] cases = {
            // app notifications on, channel importance (null: not made yet), alerts shown
            { true, null, true },
            { true, NotificationManager.IMPORTANCE_HIGH, true },
            { true, NotificationManager.IMPORTANCE_LOW, true },
            { true, NotificationManager.IMPORTANCE_NONE, false },
            { false, null, false },
            { false, NotificationManager.IMPORTANCE_HIGH, false },
        };
        for (Object[] c : cases) {
            assertEquals(
                "app " + c[0] + ", channel " + c[1],
                c[2],
                AlertSettingsPlugin.showsAlerts((Boolean) c[0], (Integer) c[1])
            );
        }
    }
}
