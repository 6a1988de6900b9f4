import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mivolta.admin',
  appName: 'Mivolta',
  webDir: 'dist',
};

export default config;
