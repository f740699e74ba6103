// @vitest-environment node
// The committed Android and iOS projects against what they are made from: capacitor.config.ts, the
// Capacitor plugins among the app's dependencies, the web build and the app icons. A change that
// needs `npm run build:native` (or a matching edit of a native file) fails here.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIconChoices } from '../src/ui/cat/app-icon-art';
import { androidIconName } from './icon-targets.mjs';
import { NATIVE_OUT_DIR } from './native-entry-plugin';

const app = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(app, path), 'utf8');
const json = (path: string) => JSON.parse(read(path));

const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const IOS_CONFIG = 'ios/App/App/capacitor.config.json';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** The configuration as `cap sync` saw it on a machine without a development server set. */
async function loadConfig() {
  const saved = process.env.MIMZO_DEV_SERVER;
  delete process.env.MIMZO_DEV_SERVER;
  try {
    return (await import('../capacitor.config')).default;
  } finally {
    if (saved !== undefined) process.env.MIMZO_DEV_SERVER = saved;
  }
}

/** The Capacitor plugins among the app's dependencies, by platform, as the CLI finds them. */
function capacitorPlugins(platform: 'android' | 'ios'): string[] {
  const pkg = json('package.json');
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => {
      const file = join(app, '..', 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8'));
      return Boolean(meta.capacitor?.[platform]?.src) && !['@capacitor/android', '@capacitor/ios'].includes(name);
    })
    .sort();
}

function installedVersion(name: string): string {
  return JSON.parse(readFileSync(join(app, '..', 'node_modules', name, 'package.json'), 'utf8')).version;
}

/** `key` → value of a plist's top-level keys whose values are one string, boolean or string array. */
function plist(text: string): { [key: string]: string | boolean | string[] } {
  const out: { [key: string]: string | boolean | string[] } = {};
  const entry = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const m of text.matchAll(entry)) {
    if (m[3] !== undefined) out[m[1]] = m[3];
    else if (m[4]) out[m[1]] = m[4] === 'true';
    else out[m[1]] = [...(m[5] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  }
  return out;
}

/** Relative path → content hash of every file below `dir`. */
function tree(dir: string): { [path: string]: string } {
  const out: { [path: string]: string } = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else out[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

describe('native projects', () => {
  it('carry the configuration as synced, with no development server', async () => {
    const config = await loadConfig();
    expect(config.webDir).toBe(NATIVE_OUT_DIR);
    expect(config.server).toBeUndefined();
    expect(json(ANDROID_CONFIG)).toEqual(config);
    const { packageClassList, ...ios } = json(IOS_CONFIG);
    expect(ios).toEqual(config);
    expect(packageClassList).toHaveLength(capacitorPlugins('ios').length);
    // The database file, the notification icon: the names the app and its resources use.
    expect(config.plugins?.CapacitorSQLite).toMatchObject({ iosDatabaseLocation: 'Documents' });
    expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'ic_notification' });
  });

  it('build every Capacitor plugin the app depends on, and only those', () => {
    const android = capacitorPlugins('android');
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    expect(included.sort()).toEqual(android);
    const implemented = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':(.+?)'\)/g)];
    expect(implemented).toHaveLength(android.length);
    expect(json('android/app/src/main/assets/capacitor.plugins.json').map((p: { pkg: string }) => p.pkg).sort()).toEqual(
      android,
    );

    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g)].map((m) => m[1]);
    expect(packages.sort()).toEqual(capacitorPlugins('ios'));
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${installedVersion('@capacitor/ios')}"`);
    expect(installedVersion('@capacitor/android')).toBe(installedVersion('@capacitor/core'));
  });

  it('hold the web build that was last made, where one has been made here', () => {
    const built = join(app, NATIVE_OUT_DIR);
    const copies = ['android/app/src/main/assets/public', 'ios/App/App/public'].map((dir) => join(app, dir));
    if (!existsSync(built)) return;
    for (const copy of copies.filter((dir) => existsSync(dir))) {
      const { 'capacitor.js': _bridge, 'cordova.js': _cordova, 'cordova_plugins.js': _plugins, ...copied } = tree(copy);
      expect(copied, relative(app, copy)).toEqual(tree(built));
    }
  });

  it('name the app as configured, at the web version, in portrait only', async () => {
    const config = await loadConfig();
    const version = json('package.json').version;
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain('versionName webApp.version');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const manifest = read(MANIFEST);
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);

    const pbx = read(PBXPROJ);
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
    expect(pbx.match(/MARKETING_VERSION = (.+);/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
    const info = plist(read(INFO_PLIST));
    expect(info.CFBundleDisplayName).toBe(config.appName);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('register the twenty alternate icons with both hosts, the default one on', () => {
    const alternates = appIconChoices.filter((choice) => choice.platformName);
    const manifest = read(MANIFEST);
    const aliases = [...manifest.matchAll(/<activity-alias([\s\S]*?)<\/activity-alias>/g)].map((m) => ({
      name: m[1].match(/android:name="\.(\w+)"/)?.[1],
      enabled: m[1].match(/android:enabled="(\w+)"/)?.[1],
      icon: m[1].match(/android:icon="@mipmap\/(\w+)"/)?.[1],
      launcher: m[1].includes('android.intent.category.LAUNCHER'),
    }));
    expect(aliases).toEqual(
      appIconChoices.map((choice, i) => ({
        name: i === 0 ? 'AppIconDefault' : `AppIcon${i}`,
        enabled: i === 0 ? 'true' : 'false',
        icon: androidIconName(choice.key),
        launcher: true,
      })),
    );
    // Only the aliases reach the launcher; the activity itself would be a second icon.
    expect(manifest.match(/android.intent.category.LAUNCHER/g)).toHaveLength(appIconChoices.length);
    expect(read('android/app/src/main/java/app/mimzo/AppIconPlugin.java')).toContain(
      `ALTERNATES = ${alternates.length};`,
    );
    expect(read('android/app/src/main/java/app/mimzo/MainActivity.java')).toContain(
      'registerPlugin(AppIconPlugin.class)',
    );

    const names = alternates.map((choice) => choice.platformName).join(' ');
    expect(read(PBXPROJ).match(/ASSETCATALOG_COMPILER_ALTERNATE_APPICON_NAMES = "(.+)";/g)).toEqual([
      `ASSETCATALOG_COMPILER_ALTERNATE_APPICON_NAMES = "${names}";`,
      `ASSETCATALOG_COMPILER_ALTERNATE_APPICON_NAMES = "${names}";`,
    ]);
    expect(read('ios/App/App/AppIconPlugin.swift')).toContain(`(1...${alternates.length})`);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
    for (const file of ['AppIconPlugin.swift', 'MainViewController.swift']) {
      expect(read(PBXPROJ), file).toContain(`/* ${file} in Sources */,`);
    }
  });

  it('allow no plain HTTP and ask for notifications', () => {
    const manifest = read(MANIFEST);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(security).not.toContain('domain-config');
    const info = read(INFO_PLIST);
    expect(info).not.toContain('NSAllowsArbitraryLoads');
  });
});
