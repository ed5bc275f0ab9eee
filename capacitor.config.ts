import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sundervale.mall',
  appName: 'Sundervale',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
