// What the update check needs from the device. One adapter per platform
// family; everything the check does on a device goes through this interface.

/** How an offered update gets installed. */
export type InstallKind = 'android' | 'ios' | 'none';

/** Answer of a permission query, as the platform reports it. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface InstalledAppInfo {
  /** version shown to people, e.g. "1.0.3" */
  versionName: string;
  /** build number, e.g. "35"; not always an integer on every platform */
  buildNumber: string;
}

export interface UpdatePlatform {
  readonly installKind: InstallKind;
  /** lower-case operating-system name sent to the service: "android", "ios", "web" */
  osName(): string;
  appInfo(): Promise<InstalledAppInfo>;
  storagePermission(): Promise<PermissionAnswer>;
  requestStoragePermission(): Promise<PermissionAnswer>;
  /** the application's own directory on external storage, absent when there is none */
  externalStorageDir(): Promise<string | undefined>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** downloads `url` to the absolute `path`; the result is a short description for the debug log */
  download(url: string, path: string): Promise<string>;
  /** hands the file to the system's handler for it (the package installer for an .apk) */
  openFile(path: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/** Update packages are fetched over TLS only; the installer then checks the signature. */
export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
