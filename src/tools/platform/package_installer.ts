import { registerPlugin } from '@capacitor/core';
import type { PermissionAnswer } from './update_platform';

/**
 * Native plugin "PackageInstaller" of the Android shell
 * (android/app/src/main/java/com/sundervale/mall/installer/).
 *
 * - `open({ path, mimeType })`: `path` is an absolute file path or a file://
 *   URI of a file inside the app's external files directory, `mimeType` is
 *   "application/vnd.android.package-archive". The plugin wraps the file in a
 *   FileProvider content URI, grants read permission and starts an ACTION_VIEW
 *   intent, so the system package installer takes over. It resolves once the
 *   intent is started and rejects with one of {@link InstallFailureCode}.
 * - `checkInstallPermission()`: whether the app may hand packages to the
 *   installer ("install unknown apps"): "granted", or "prompt" when it may ask.
 * - `requestInstallPermission()`: opens the system page where the shopper
 *   allows it and answers "granted" or "denied" on return.
 *
 * The installer refuses a package not signed with the installed app's key, so
 * a tampered download cannot replace the app.
 */
export interface PackageInstallerPlugin {
  open(options: { path: string; mimeType: string }): Promise<void>;
  checkInstallPermission(): Promise<InstallPermissionStatus>;
  requestInstallPermission(): Promise<InstallPermissionStatus>;
}

export interface InstallPermissionStatus {
  install: PermissionAnswer;
}

/** The codes the native side rejects `open` with. */
export type InstallFailureCode =
  | 'INVALID_PATH'
  | 'INVALID_MIME_TYPE'
  | 'NOT_FOUND'
  | 'NO_STORAGE'
  | 'INSTALL_PERMISSION_DENIED'
  | 'NO_INSTALLER';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** The name the Java class registers with `@CapacitorPlugin(name = ...)`. */
export const PACKAGE_INSTALLER_PLUGIN = 'PackageInstaller';

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>(PACKAGE_INSTALLER_PLUGIN);

/** A package the installer could not be started for; `code` says why. */
export class PackageInstallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PackageInstallError';
  }
}
