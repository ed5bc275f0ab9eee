import { registerPlugin } from '@capacitor/core';

/**
 * Native plugin "PackageInstaller", provided by the Android shell of this app.
 *
 * Contract for the native side:
 * - `open({ path, mimeType })`: `path` is an absolute file path or a file:// URI
 *   inside the app's external files directory. The plugin wraps it in a
 *   FileProvider content URI, grants read permission and starts an
 *   ACTION_VIEW intent with `mimeType` ("application/vnd.android.package-archive"),
 *   so the system package installer takes over. It resolves once the intent is
 *   started and rejects when no activity can handle it.
 *
 * The installer refuses a package not signed with the installed app's key, so
 * a tampered download cannot replace the app.
 */
export interface PackageInstallerPlugin {
  open(options: { path: string; mimeType: string }): Promise<void>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');
