import { defineConfig } from 'vitest/config';
import { ionicComponents } from './vite_plugins/ionic_components.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [ionicComponents()],
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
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
