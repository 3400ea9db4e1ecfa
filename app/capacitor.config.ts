import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_NAME } from './app.facts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
