import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { firebaseWebConfigFrom } from './src/core/app_config.ts';
import { ionicComponents } from './vite_plugins/ionic_components.ts';
import { ioniconsPerIcon } from './vite_plugins/ionicons_per_icon.ts';
import { themeVariablesCss } from './vite_plugins/theme_css.ts';

// @ionic/react imports every component module; marking Ionic's modules free of side effects
// lets the build drop the components we never use (CSS keeps its side effects).
const ionicModule = /node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

// /firebase-messaging-sw.js, built beside the app when the build has a Firebase web configuration:
// one self-contained script (the SDK bundled from node_modules, the configuration inlined), since a
// worker that Firebase registers as a classic script cannot import the app's chunks.
function firebaseMessagingWorker(): Plugin {
  let outDir = 'dist';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'mivolta-firebase-messaging-sw',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async closeBundle() {
      const webConfig = firebaseWebConfigFrom(env);
      if (!webConfig) return;
      const { vapidKey: _pageOnly, ...appOptions } = webConfig;
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __FIREBASE_APP_OPTIONS__: JSON.stringify(appOptions) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: {
            entry: resolve(import.meta.dirname, 'src/core/platform/push_sw.ts'),
            formats: ['iife'],
            name: 'firebaseMessagingSw',
            fileName: () => 'firebase-messaging-sw.js',
          },
        },
      });
    },
  };
}

// The installable web app: the manifest, and a service worker that precaches the shell and every
// chunk so that the app starts offline. It caches nothing else: every reply of the lottery server
// goes to the network (the app keeps no business data). Firebase's messaging worker keeps its own
// registration under its own scope (/firebase-cloud-messaging-push-scope, which holds no page), so
// the two never compete for the app's pages.
const installableApp = VitePWA({
  registerType: 'prompt',
  // Registered by src/app_update.ts, which announces a new version.
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Mivolta',
    short_name: 'Mivolta',
    description: 'Suivi des ventes, fiches, resultats et statistiques de la borlette.',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0F766E',
    background_color: '#F5EFD8',
    icons: [
      { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'maskable-icon-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    mode: 'production',
    globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
    globIgnores: ['firebase-messaging-sw.js'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A cold start offline opens the app; the server's own addresses are never answered by it.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/borlette\//, /^\/dev_push/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

/** Build settings the app shares with the starter that `npm run bench` measures it against. */
export const sharedBuild = {
  target: 'es2022',
  modulePreload: { polyfill: false },
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: (id: string) => /\.css($|\?)/.test(id) || !ionicModule.test(id),
    },
  },
} satisfies UserConfig['build'];

/** brotli and gzip copies beside each text file, served by server/static.ts (README: Delivery). */
export const precompressed = () =>
  compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|js|mjs|css|json|svg|webmanifest|txt|ico)$/,
    threshold: 512,
    skipIfLargerOrEqual: true,
  });

export default defineConfig({
  plugins: [
    react(),
    ionicComponents(),
    ioniconsPerIcon(),
    themeVariablesCss(),
    firebaseMessagingWorker(),
    installableApp,
    precompressed(),
  ],
  build: {
    ...sharedBuild,
    // The entry holds what the sign-in page needs; the signed-in screens are chunks of their own.
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/borlette': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
});
