import { defineConfig } from 'vitest/config';
import { ionicComponents } from './vite_plugins/ionic_components.ts';
import { ionicons } from './vite_plugins/ionicons.ts';

// The tests build their own fixtures: what a developer exports for `npm start` (the demo account,
// the port, the server's settings, a build's VITE_ variables) must not change what they see. Removed
// here, before the workers, the app's build and the scripts the tests run start: all of them inherit it.
const SERVER_SETTINGS = [
  ...['PORT', 'HOST', 'DB_PATH', 'DIST_DIR', 'SESSION_TTL_SECONDS', 'SEED_TICKETS_PER_DAY', 'DEV_MODE'],
  ...['DEMO_EMAIL', 'DEMO_PASSWORD', 'DEMO_BORLETTE'],
];
for (const name of Object.keys(process.env)) {
  if (name.startsWith('VITE_') || SERVER_SETTINGS.includes(name)) delete process.env[name];
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [ionicComponents(), ionicons()],
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
          // Some tests hash passwords, start worker threads or draw whole pages: on a loaded machine
          // they take several seconds. The limit is there to catch a hang, not to time them.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
