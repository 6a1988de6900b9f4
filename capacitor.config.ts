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
    // Android 15 draws apps edge to edge: the web view keeps clear of the status and navigation bars
    // (the window's brand and page colours show there, styles.xml). "auto" follows the theme's opt-out,
    // which we do not set; before Android 15 the bars stand outside the app anyway.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
