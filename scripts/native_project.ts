// Carries the app's id, name, version, build number and link host from
// package.json ("version" and "nativeApp") into the iOS project, which keeps
// them as Xcode build settings. The Android build reads package.json itself.
// Run: npx tsx scripts/native_project.ts [--check]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface NativeAppSettings {
  id: string;
  name: string;
  /** version shown to people, e.g. "1.0.3" */
  version: string;
  /** increases with every published build; Android's versionCode, iOS's build number */
  buildNumber: number;
  /** the shop's https host whose goods links open the app */
  linkHost: string;
}

export class NativeSettingsError extends Error {}

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION = /^\d+\.\d+\.\d+$/;
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
// Android refuses larger version codes
const MAX_BUILD_NUMBER = 2_100_000_000;

/** The settings from package.json's parsed text, checked. */
export function nativeAppSettings(pkg: unknown): NativeAppSettings {
  const p = (pkg ?? {}) as { version?: unknown; nativeApp?: Record<string, unknown> };
  const app = p.nativeApp ?? {};
  const { id, name, buildNumber, linkHost } = app;
  const version = p.version;
  if (typeof id !== 'string' || !APP_ID.test(id)) {
    throw new NativeSettingsError(`nativeApp.id must be a reverse domain name, got ${JSON.stringify(id)}`);
  }
  if (typeof name !== 'string' || name.trim() === '' || /[<>&"\\]/.test(name)) {
    throw new NativeSettingsError(`nativeApp.name must be plain text, got ${JSON.stringify(name)}`);
  }
  if (typeof version !== 'string' || !VERSION.test(version)) {
    throw new NativeSettingsError(`version must look like 1.2.3, got ${JSON.stringify(version)}`);
  }
  if (
    typeof buildNumber !== 'number' ||
    !Number.isInteger(buildNumber) ||
    buildNumber < 1 ||
    buildNumber > MAX_BUILD_NUMBER
  ) {
    throw new NativeSettingsError(
      `nativeApp.buildNumber must be a whole number from 1 to ${MAX_BUILD_NUMBER}, got ${JSON.stringify(buildNumber)}`,
    );
  }
  if (typeof linkHost !== 'string' || !HOST.test(linkHost)) {
    throw new NativeSettingsError(`nativeApp.linkHost must be a host name, got ${JSON.stringify(linkHost)}`);
  }
  return { id, name, version, buildNumber, linkHost };
}

export const ENTITLEMENTS_PATH = 'App/App.entitlements';

// The app target's build configurations are the ones naming its Info.plist.
const TARGET_SETTINGS = /buildSettings = \{\n([\s\S]*?)\n(\t+)\};/g;

function pbxValue(value: string): string {
  return /^[A-Za-z0-9_./$()-]+$/.test(value) ? value : JSON.stringify(value);
}

/** The project text with the app target's settings taken from `s`. */
export function applyToPbxproj(text: string, s: NativeAppSettings): string {
  const wanted: Record<string, string> = {
    CODE_SIGN_ENTITLEMENTS: ENTITLEMENTS_PATH,
    CURRENT_PROJECT_VERSION: String(s.buildNumber),
    MALL_LINK_HOST: s.linkHost,
    MARKETING_VERSION: s.version,
    PRODUCT_BUNDLE_IDENTIFIER: s.id,
  };
  let targets = 0;
  const out = text.replace(TARGET_SETTINGS, (block: string, body: string, closing: string) => {
    if (!body.includes('INFOPLIST_FILE = App/Info.plist;')) return block;
    targets++;
    const indent = `${closing}\t`;
    const lines = body.split('\n');
    for (const [key, value] of Object.entries(wanted)) {
      const line = `${indent}${key} = ${pbxValue(value)};`;
      const at = lines.findIndex((l) => l.startsWith(`${indent}${key} = `));
      if (at >= 0) {
        lines[at] = line;
      } else {
        // keep Xcode's alphabetical order among the single-line settings
        const next = lines.findIndex((l) => /^\t+[A-Z_]+ = /.test(l) && l.trim() > line.trim());
        lines.splice(next >= 0 ? next : lines.length, 0, line);
      }
    }
    return `buildSettings = {\n${lines.join('\n')}\n${closing}};`;
  });
  if (targets === 0) throw new NativeSettingsError('no build configuration of the app target found');
  return out;
}

/** Info.plist with the display name from `s`. */
export function applyToInfoPlist(text: string, s: NativeAppSettings): string {
  const key = /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (!key.test(text)) throw new NativeSettingsError('Info.plist has no CFBundleDisplayName');
  return text.replace(key, `$1${s.name}$2`);
}

/** Associated domains: the link host is the Xcode setting written above. */
export function entitlements(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
\t\t<string>applinks:$(MALL_LINK_HOST)</string>
\t</array>
</dict>
</plist>
`;
}

/** Each iOS file and its text as package.json wants it. */
export function nativeProjectFiles(root: string): { file: string; current: string; wanted: string }[] {
  const settings = nativeAppSettings(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')));
  const ios = join(root, 'ios/App');
  const read = (file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };
  const pbx = join(ios, 'App.xcodeproj/project.pbxproj');
  const plist = join(ios, 'App/Info.plist');
  const ent = join(ios, ENTITLEMENTS_PATH);
  return [
    { file: pbx, current: read(pbx), wanted: applyToPbxproj(read(pbx), settings) },
    { file: plist, current: read(plist), wanted: applyToInfoPlist(read(plist), settings) },
    { file: ent, current: read(ent), wanted: entitlements() },
  ];
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const stale = nativeProjectFiles(root).filter((f) => f.current !== f.wanted);
  if (process.argv.includes('--check')) {
    for (const f of stale) console.error(`${f.file} does not match package.json`);
    if (stale.length) {
      console.error('run `npx tsx scripts/native_project.ts` and commit the result');
      process.exitCode = 1;
    }
    return;
  }
  for (const f of stale) {
    writeFileSync(f.file, f.wanted);
    console.log(`updated ${f.file}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
