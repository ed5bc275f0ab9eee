import pkg from './package.json';

// The Capacitor CLI is no dependency of the project (scripts/cap.sh runs it
// from .tools/ on Node 22), so its config type is not importable here; these
// are the fields this shell sets, with the CLI's names and meanings.
export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  server: { androidScheme: 'https'; cleartext: false };
  plugins: { StatusBar: { overlaysWebView: boolean; style: 'LIGHT' | 'DARK' | 'DEFAULT' } };
}

// The app's id, name and version live in package.json; the Gradle build and
// scripts/native_project.ts read the same place.
const config: ShellConfig = {
  appId: pkg.nativeApp.id,
  appName: pkg.nativeApp.name,
  webDir: 'dist',
  android: { allowMixedContent: false },
  // the shell's own pages come from https://localhost; nothing travels in clear
  server: { androidScheme: 'https', cleartext: false },
  // pages draw under the status bar, with dark icons, from the first frame on
  plugins: { StatusBar: { overlaysWebView: true, style: 'LIGHT' } },
};

export default config;
