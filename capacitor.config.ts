import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mivolta.admin',
  appName: 'Mivolta',
  webDir: 'dist',
  // The page colour under the web view until the page paints: no white frame after the splash.
  backgroundColor: '#F5EFD8',
  server: {
    // Shown instead of the app by a web view below minWebViewVersion (and by Capacitor on a failed load
    // of the app's own page).
    errorPath: 'webview-update.html',
  },
  android: {
    // The oldest web view the build supports (its floor, vite.config.ts).
    minWebViewVersion: 80,
    // Where Android draws the app under the system bars, the web view keeps clear of them (the window's
    // brand and page colours show there). "auto" follows the theme's opt-out (res/values-v35/styles.xml),
    // which keeps Android 15 from doing so while we target API 35: these margins leave the keyboard out.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
