import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { firebaseWebConfigFrom } from './src/core/app_config.ts';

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

export default defineConfig({
  plugins: [react(), firebaseMessagingWorker()],
  build: {
    target: 'es2022',
    // The main chunk holds Ionic's select family (its popover, alert and action sheet) since the
    // sheets use drop-downs; about 1.2 MB, 290 KB gzip. `npm run bench` prints the start-up time.
    chunkSizeWarningLimit: 1300,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => /\.css($|\?)/.test(id) || !ionicModule.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/borlette': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
});
