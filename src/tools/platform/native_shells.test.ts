// Reads the committed Android and iOS projects and checks what must hold in
// them, since neither can be built on machines without the SDKs.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import viteConfig from '../../../vite.config';
import pkg from '../../../package.json';
import { nativeAppSettings, nativeProjectFiles } from '../../../scripts/native_project';
import { pngSize } from '../../../scripts/render_native_art';
import { APP_LINK_PATHS } from './app_links';
import { PACKAGE_INSTALLER_PLUGIN } from './package_installer';
import type { PackageInstallerPlugin } from './package_installer';

const ROOT = resolve(import.meta.dirname, '../../..');
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');
const IOS_APP = join(ROOT, 'ios/App/App');
const app = nativeAppSettings(pkg);

const text = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(text(path), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

const all = (root: Document | Element, tag: string) => [...root.getElementsByTagName(tag)];
const attr = (el: Element | undefined, name: string) => el?.getAttribute(name) ?? null;

/** A plist <dict> as a map from key to its value element. */
function plistDict(dict: Element): Map<string, Element> {
  const out = new Map<string, Element>();
  const children = [...dict.children];
  for (let i = 0; i + 1 < children.length; i += 2) {
    if (children[i]!.tagName !== 'key')
      throw new Error(`plist dict entry without a key: ${children[i]!.tagName}`);
    out.set(children[i]!.textContent ?? '', children[i + 1]!);
  }
  return out;
}

const plistRoot = (path: string) => plistDict(xml(path).documentElement.firstElementChild!);

const manifest = xml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
const application = all(manifest, 'application')[0];
const mainActivity = all(manifest, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
const buildGradle = text(join(ROOT, 'android/app/build.gradle'));
const pluginJava = text(join(ANDROID_MAIN, 'java/com/sundervale/mall/installer/PackageInstallerPlugin.java'));

/** Manifests merged into the app: its own and those of the libraries Capacitor's settings include. */
function mergedPermissions(): Set<string> {
  const settings = text(join(ROOT, 'android/capacitor.settings.gradle'));
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    join(ROOT, 'android', m[1]!, 'src/main/AndroidManifest.xml'),
  );
  expect(libraries.length).toBeGreaterThan(0);
  const used = new Set<string>();
  const removed = new Set<string>();
  for (const path of [join(ANDROID_MAIN, 'AndroidManifest.xml'), ...libraries]) {
    if (!existsSync(path)) throw new Error(`missing manifest ${path}: run npm install`);
    const doc = xml(path);
    for (const el of [...all(doc, 'uses-permission'), ...all(doc, 'uses-permission-sdk-23')]) {
      const name = attr(el, 'android:name')!;
      if (attr(el, 'tools:node') === 'remove') removed.add(name);
      else used.add(name);
    }
  }
  return new Set([...used].filter((p) => !removed.has(p)));
}

describe('Android shell', () => {
  it('asks for exactly the permissions the features use', () => {
    expect([...mergedPermissions()].sort()).toEqual([
      'android.permission.INTERNET', // the mall service
      'android.permission.REQUEST_INSTALL_PACKAGES', // handing an update to the installer
    ]);
  });

  it('sends nothing in clear and trusts only the system certificate authorities', () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml(join(ANDROID_MAIN, 'res/xml/network_security_config.xml'));
    const configs = [...all(config, 'base-config'), ...all(config, 'domain-config')];
    expect(configs.length).toBeGreaterThan(0);
    for (const el of configs) expect(attr(el, 'cleartextTrafficPermitted')).toBe('false');
    expect(all(config, 'certificates').map((c) => attr(c, 'src'))).toEqual(['system']);
    expect(capacitorConfig.android.allowMixedContent).toBe(false);
    expect(capacitorConfig.server).toEqual({ androidScheme: 'https', cleartext: false });
  });

  it('keeps the app data out of backups and device transfers', () => {
    expect(attr(application, 'android:allowBackup')).toBe('false');
    expect(attr(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(join(ANDROID_MAIN, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = all(rules, section)[0];
      expect(el, section).toBeDefined();
      expect(all(el!, 'include'), section).toEqual([]);
      expect(
        all(el!, 'exclude')
          .map((e) => attr(e, 'domain'))
          .sort(),
        section,
      ).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('shares only the external files directory with the installer, under the authority the plugin uses', () => {
    const providers = all(manifest, 'provider');
    expect(providers.map((p) => attr(p, 'android:name'))).toEqual(['androidx.core.content.FileProvider']);
    const provider = providers[0]!;
    expect(attr(provider, 'android:authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'android:exported')).toBe('false');
    expect(attr(provider, 'android:grantUriPermissions')).toBe('true');
    const meta = all(provider, 'meta-data')[0];
    expect(attr(meta, 'android:name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(meta, 'android:resource')).toBe('@xml/file_paths');
    const paths = xml(join(ANDROID_MAIN, 'res/xml/file_paths.xml')).documentElement;
    expect([...paths.children].map((c) => [c.tagName, attr(c, 'path')])).toEqual([
      ['external-files-path', '.'],
    ]);
    expect(pluginJava).toContain('context.getPackageName() + ".fileprovider"');
  });

  it('opens goods links of the shop host, verified, over https only', () => {
    const filters = all(mainActivity!, 'intent-filter').filter((f) =>
      all(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(attr(filter, 'android:autoVerify')).toBe('true');
    expect(
      all(filter, 'category')
        .map((c) => attr(c, 'android:name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = all(filter, 'data');
    const values = (name: string) => data.map((d) => attr(d, name)).filter((v) => v !== null);
    expect(values('android:scheme')).toEqual(['https']);
    expect(values('android:host')).toEqual(['${mallLinkHost}']);
    expect(values('android:path')).toEqual([...APP_LINK_PATHS]);
    expect(buildGradle).toMatch(/manifestPlaceholders = \[mallLinkHost: mallLinkHost\]/);
    expect(buildGradle).toMatch(
      /def mallLinkHost = project\.findProperty\('mallLinkHost'\) \?: nativeApp\.linkHost/,
    );
  });

  it('takes its id, name and version from package.json', () => {
    expect(buildGradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json'))");
    expect(buildGradle).toMatch(/^\s*applicationId nativeApp\.id$/m);
    expect(buildGradle).toMatch(/^\s*versionCode nativeApp\.buildNumber as int$/m);
    expect(buildGradle).toMatch(/^\s*versionName projectPackage\.version$/m);
    expect(buildGradle).toMatch(/resValue "string", "app_name", nativeApp\.name/);
    expect(buildGradle).toContain(`namespace = "${app.id}"`);
    expect(text(join(ANDROID_MAIN, 'java', ...app.id.split('.'), 'MainActivity.java'))).toContain(
      `package ${app.id};`,
    );
    expect(capacitorConfig.appId).toBe(app.id);
    expect(capacitorConfig.appName).toBe(app.name);
  });

  it('registers the package installer plugin under the name and methods the web side calls', () => {
    expect(pluginJava).toContain(`@CapacitorPlugin(name = "${PACKAGE_INSTALLER_PLUGIN}")`);
    const methods = [...pluginJava.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(
      (m) => m[1],
    );
    const webSide: Record<keyof PackageInstallerPlugin, true> = {
      open: true,
      checkInstallPermission: true,
      requestInstallPermission: true,
    };
    expect(methods.sort()).toEqual(Object.keys(webSide).sort());
    const activity = text(join(ANDROID_MAIN, 'java/com/sundervale/mall/MainActivity.java'));
    expect(activity).toMatch(/registerPlugin\(PackageInstallerPlugin\.class\);\s*super\.onCreate/);
  });

  it('has launcher icons of our own at every density', () => {
    const res = join(ANDROID_MAIN, 'res');
    const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const dirs = readdirSync(res).filter((d) => /^mipmap-[a-z]+dpi$/.test(d));
    expect(dirs.map((d) => d.slice('mipmap-'.length)).sort()).toEqual(Object.keys(densities).sort());
    for (const dir of dirs) {
      const px = 48 * densities[dir.slice('mipmap-'.length)]!;
      for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
        const { width, height } = pngSize(readFileSync(join(res, dir, name)));
        expect([dir, name, width, height]).toEqual([dir, name, px, px]);
      }
    }
    const foreground = xml(join(res, 'drawable/ic_launcher_foreground.xml'));
    expect(attr(all(foreground, 'path')[0], 'android:pathData')).toBeTruthy();
  });
});

describe('iOS shell', () => {
  const info = plistRoot(join(IOS_APP, 'Info.plist'));

  it('keeps App Transport Security without exceptions and asks for no permission', () => {
    const ats = info.get('NSAppTransportSecurity');
    if (ats) {
      const keys = [...plistDict(ats).keys()];
      expect(keys.filter((k) => /Allows|Exception/.test(k))).toEqual([]);
    }
    expect([...info.keys()].filter((k) => k.endsWith('UsageDescription'))).toEqual([]);
  });

  it('takes its id, name, version and link host from package.json', () => {
    expect(info.get('CFBundleIdentifier')?.textContent).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(info.get('CFBundleShortVersionString')?.textContent).toBe('$(MARKETING_VERSION)');
    expect(info.get('CFBundleVersion')?.textContent).toBe('$(CURRENT_PROJECT_VERSION)');
    const stale = nativeProjectFiles(ROOT).filter((f) => f.current !== f.wanted);
    // run `npx tsx scripts/native_project.ts` when package.json changed
    expect(stale.map((f) => f.file)).toEqual([]);
    const pbx = text(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'));
    for (const line of [
      `MARKETING_VERSION = ${app.version};`,
      `CURRENT_PROJECT_VERSION = ${app.buildNumber};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${app.id};`,
      `MALL_LINK_HOST = ${app.linkHost};`,
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]) {
      expect(pbx.split(line).length - 1, line).toBe(2); // Debug and Release
    }
  });

  it('claims the shop host for universal links', () => {
    const entitlements = plistRoot(join(IOS_APP, 'App.entitlements'));
    const domains = entitlements.get('com.apple.developer.associated-domains');
    expect([...(domains?.children ?? [])].map((s) => s.textContent)).toEqual(['applinks:$(MALL_LINK_HOST)']);
  });

  it('has an app icon without an alpha channel, which the App Store requires', () => {
    const icons = join(IOS_APP, 'Assets.xcassets/AppIcon.appiconset');
    const contents = JSON.parse(text(join(icons, 'Contents.json'))) as { images: { filename?: string }[] };
    const files = contents.images.map((i) => i.filename).filter(Boolean) as string[];
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(pngSize(readFileSync(join(icons, file)))).toEqual({ width: 1024, height: 1024, colorType: 2 });
    }
  });
});

describe('both shells', () => {
  it('point at the built client', () => {
    expect(capacitorConfig.webDir).toBe(viteConfig.build?.outDir);
  });

  it('carry exactly the Capacitor plugins package.json depends on (app events, back action, storage, status bar)', () => {
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => {
        const manifest = JSON.parse(text(join(ROOT, 'node_modules', name, 'package.json'))) as {
          capacitor?: { android?: unknown; ios?: unknown };
        };
        return manifest.capacitor?.android !== undefined || manifest.capacitor?.ios !== undefined;
      })
      .sort();
    expect(plugins).toContain('@capacitor/app');
    const gradle = text(join(ROOT, 'android/capacitor.settings.gradle'));
    const android = [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]);
    const swift = text(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'));
    const ios = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]);
    // after a change of plugins: npm run cap -- sync, and commit android/ and ios/
    expect(android.sort()).toEqual(plugins);
    expect(ios.sort()).toEqual(plugins);
  });
});
