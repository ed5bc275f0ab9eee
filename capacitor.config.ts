import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json';

// The app's id, name and version live in package.json; the Gradle build and
// scripts/native_project.ts read the same place.
const config = {
  appId: pkg.nativeApp.id,
  appName: pkg.nativeApp.name,
  webDir: 'dist',
  android: { allowMixedContent: false },
  // the shell's own pages come from https://localhost; nothing travels in clear
  server: { androidScheme: 'https', cleartext: false },
  // pages draw under the status bar, with dark icons, from the first frame on
  plugins: { StatusBar: { overlaysWebView: true, style: 'LIGHT' } },
} satisfies CapacitorConfig;

export default config;
