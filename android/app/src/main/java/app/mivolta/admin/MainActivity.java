package app.mivolta.admin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(ExactHttpPlugin.class);
        registerPlugin(AlertSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        followSystemFontSize();
    }

    /**
     * The web view draws text at 100 % whatever the phone's font size (Settings, Display, Font
     * size); the app's text follows it as other apps' does. A change of that setting restarts the
     * activity (fontScale is not among the manifest's configChanges), which sets it again.
     */
    private void followSystemFontSize() {
        float scale = getResources().getConfiguration().fontScale;
        getBridge().getWebView().getSettings().setTextZoom(Math.round(scale * 100));
    }
}
