import type { CapacitorConfig } from '@capacitor/cli';

// The app id is also the package name the web build reports (vite.config.ts reads it from here).
const config: CapacitorConfig = {
  appId: 'com.lunetta.app',
  appName: 'Lunetta',
  // Its own folder, so a phone build never replaces the dist that `npm start` serves.
  webDir: 'dist-native',
  // The app turns the privacy screen on only while a lock is set.
  plugins: { PrivacyScreen: { enable: false } },
};

export default config;
