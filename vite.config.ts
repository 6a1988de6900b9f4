import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin as CssPlugin } from 'postcss';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import pxtorem from 'postcss-pxtorem';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { firebaseWebConfigFrom } from './src/core/app_config.ts';
import { ionicComponents } from './vite_plugins/ionic_components.ts';
import { ionicons } from './vite_plugins/ionicons.ts';
import { themeVariablesCss } from './vite_plugins/theme_css.ts';

// @ionic/react imports every component module; marking Ionic's modules free of side effects
// lets the build drop the components we never use (CSS keeps its side effects).
const ionicModule = /node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

/**
 * The oldest engine the app runs on: the Android System WebView of the cheap phones our users carry
 * is often years old. Syntax (ours and the dependencies') and CSS are lowered for it; the calls it
 * lacks come from core-js (src/floor_polyfills.ts); index.html sends anything older to
 * public/webview-update.html. src/build_floor.test.ts holds every built file to it.
 */
export const FLOOR = 'chrome80';

/**
 * Flex `gap` came with Chromium 84; Lightning CSS cannot lower it. Below that, a flex container's gap
 * becomes a margin before each child but the first, in the same place of the cascade (so a child's
 * own margin written after it still wins). The `revert` keyword came with it, and every engine with
 * flex gap knows `revert` (but Firefox 63-66): those margins apply only where it is unknown. Wrapping
 * containers keep no gap there.
 */
export function flexGapAsMargins(): CssPlugin {
  return {
    postcssPlugin: 'mivolta-flex-gap-as-margins',
    Rule(rule, { AtRule, Rule: CssRule, Declaration }) {
      const value = (prop: string) => {
        let last: string | undefined;
        rule.walkDecls(prop, (decl) => {
          last = decl.value;
        });
        return last;
      };
      if (!/^(inline-)?flex$/.test(value('display') ?? '') || /^wrap/.test(value('flex-wrap') ?? '')) return;
      const [rowGap, columnGap = rowGap] = (value('gap') ?? '').split(/\s+/);
      const column = /^column/.test(value('flex-direction') ?? '');
      const gap = column ? (value('row-gap') ?? rowGap) : (value('column-gap') ?? columnGap);
      if (!gap || /^0(px)?$/.test(gap)) return;
      const { source } = rule;
      const margin = new Declaration({ prop: column ? 'margin-top' : 'margin-left', value: gap, source });
      const between = new CssRule({ selectors: rule.selectors.map((selector) => `${selector} > * + *`), nodes: [margin], source });
      rule.after(new AtRule({ name: 'supports', params: 'not (color: revert)', nodes: [between], source }));
    },
  };
}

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
          target: FLOOR,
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

/**
 * Our style sheets are written in px; the built CSS has rem, so every size follows the text size the
 * reader sets in the browser (Ionic leaves the root at the browser's own size, and its md sizes are
 * rem too). Everything from 2 px up scales, so that a box grows with the text it holds and a page at
 * 200 % text lays out as one zoomed to 200 %; hairlines (1 px borders) stay sharp. Media queries too:
 * an em or rem there is the browser's text size. Ionic's own sheets are left as they are.
 */
export const pxAsRem = () =>
  pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: true, exclude: /node_modules/ });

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
    // The page for engines below the floor: an engine that runs this worker never needs it.
    globIgnores: ['firebase-messaging-sw.js', 'webview-update.html'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A cold start offline opens the app; the server's own addresses are never answered by it.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/borlette\//, /^\/dev_push/, /^\/webview-update\.html$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

/** Build settings the app shares with the starter that `npm run bench` measures it against. */
export const sharedBuild = {
  // The CSS target follows it (build.cssTarget): Lightning CSS writes `inset`, the logical shorthands
  // and the like in properties the floor knows.
  target: FLOOR,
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
  css: { postcss: { plugins: [pxAsRem(), flexGapAsMargins()] } },
  plugins: [
    react(),
    ionicComponents(),
    ionicons(),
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
