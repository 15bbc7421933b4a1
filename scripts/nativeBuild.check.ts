/**
 * The native projects a phone build starts from. `expo prebuild --no-install` writes android/ and ios/
 * in copies of the project (never in the project itself), with the packed configuration as committed,
 * with one address over http and with https only; `expo export` bundles the app for Android. The checks
 * read what reaches the phone: permissions and their texts, the plain-http rules, and the packed
 * configuration in the bundle.
 *
 * Offline: the project template comes with the expo package and nothing is installed. Where the system
 * lets us (`unshare -n`, as root on Linux), every command runs without any network at all.
 *
 * Run with `npm run test:native` (about half a minute).
 */
import plist, { type PlistObject } from '@expo/plist';
import { execFile, execFileSync } from 'child_process';
import { AndroidConfig, XML } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';

import appJson from '../app.json';
import { parseProperties } from '../src/config/properties';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PACKED = 'assets/android/local.properties';
const NSC = 'res/xml/network_security_config.xml';
const COMMAND_TIMEOUT = 150_000;

jest.setTimeout(180_000);

/** Runs without a network namespace when the system allows it, so "offline" is a fact, not a hope. */
const ISOLATED = (() => {
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

function run(cwd: string, args: string[]): Promise<string> {
  const command = ISOLATED ? 'unshare' : process.execPath;
  const commandArgs = ISOLATED ? ['-n', process.execPath, EXPO_CLI, ...args] : [EXPO_CLI, ...args];
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  return new Promise((resolve, reject) => {
    execFile(
      command,
      commandArgs,
      { cwd, env, timeout: COMMAND_TIMEOUT, maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        if (error)
          reject(
            new Error(`expo ${args.join(' ')} failed in ${cwd}\n${stdout}\n${stderr}\n${error.message}`),
          );
        else resolve(`${stdout}${stderr}`);
      },
    );
  });
}

/** The project's own files (tracked or not ignored) in a fresh directory, node_modules linked in. */
function copyProject(properties?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-build-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(ROOT, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (properties !== undefined) fs.writeFileSync(path.join(dir, PACKED), properties);
  return dir;
}

/** The hosts the app would reach over http, read with the app's own grammar. */
function httpHosts(properties: string): string[] {
  const table = parseProperties(properties);
  const hosts: string[] = [];
  for (const key of ['config.url', 'config.updateUrl']) {
    const value = table.get(key);
    if (value === undefined || !URL.canParse(value)) continue;
    const address = new URL(value);
    if (address.protocol === 'http:' && !hosts.includes(address.hostname)) hosts.push(address.hostname);
  }
  return hosts;
}

interface Variant {
  what: string;
  properties: string;
}

const committed = fs.readFileSync(path.join(ROOT, PACKED), 'utf8');
const variants: Variant[] = [
  { what: 'the packed configuration as committed', properties: committed },
  {
    what: 'an https business page with an http update address (CRLF ends, a value cut at "=")',
    properties: [
      '# shop',
      'config.packagePath=com.quorvanta',
      'config.packageName=app',
      'config.url=https://shop.example/app/?from=app=dropped',
      '#config.updateUrl=http://commented.example/v.json',
      'config.updateUrl=http://updates.example:8080/v.json',
      '',
    ].join('\r\n'),
  },
  {
    what: 'https addresses only',
    properties: [
      'config.packagePath=com.quorvanta',
      'config.packageName=app',
      'config.url=https://shop.example/app/',
      'config.updateUrl=https://shop.example/v.json',
      '',
    ].join('\n'),
  },
];

interface Built {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  infoPlist: PlistObject;
}

const built = new Map<Variant, Built>();
let exportDir = '';
let exportOutput = '';
const made: string[] = [];
let seconds = 0;

beforeAll(async () => {
  const started = Date.now();
  const prebuilds = variants.map(async (variant) => {
    const dir = copyProject(variant.properties);
    made.push(dir);
    await run(dir, ['prebuild', '--no-install', '--platform', 'android']);
    await run(dir, ['prebuild', '--no-install', '--platform', 'ios']);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const infoPlist = plist.parse(
      fs.readFileSync(path.join(dir, 'ios', appJson.expo.name, 'Info.plist'), 'utf8'),
    ) as PlistObject;
    built.set(variant, { dir, manifest, infoPlist });
  });
  const bundle = (async () => {
    const dir = copyProject();
    made.push(dir);
    exportDir = path.join(dir, 'exported');
    exportOutput = await run(dir, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      exportDir,
      '--dump-assetmap',
      '--no-bytecode',
    ]);
  })();
  await Promise.all([...prebuilds, bundle]);
  seconds = (Date.now() - started) / 1000;
});

afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  // The figure quoted in the README; printed so every run shows it.
  console.log(
    `native build check: ${seconds.toFixed(1)} s, ${ISOLATED ? 'without network' : 'EXPO_OFFLINE only'}`,
  );
});

function application(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

/** Permission name → its tools:node ("" when none), from the main manifest. */
function permissions(manifest: AndroidConfig.Manifest.AndroidManifest): Map<string, string> {
  return new Map(
    (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$['tools:node'] ?? '']),
  );
}

/** base-config cleartext flag and the domains of every cleartext domain-config, from one variant's file. */
async function networkConfig(file: string): Promise<{ base: string; domains: string[][] }> {
  // Generated XML, read with the same parser the config plugins use.
  const xml = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as {
    'network-security-config': {
      'base-config'?: { $: { cleartextTrafficPermitted: string } }[];
      'domain-config'?: {
        $: { cleartextTrafficPermitted: string };
        domain: { _: string; $: Record<string, string> }[];
      }[];
    };
  };
  const root = xml['network-security-config'];
  return {
    base: root['base-config']?.[0]?.$.cleartextTrafficPermitted ?? '(none)',
    domains: (root['domain-config'] ?? [])
      .filter((d) => d.$.cleartextTrafficPermitted === 'true')
      .map((d) => d.domain.map((x) => `${x._} subdomains=${x.$.includeSubdomains}`)),
  };
}

describe('prebuild for Android and iOS, offline', () => {
  describe.each(variants)('with $what', (variant) => {
    const get = () => built.get(variant) as Built;

    test('Android asks for the camera, the microphone pages may use and writing pictures; reads no media', () => {
      const { manifest } = get();
      const perms = permissions(manifest);
      expect(perms.get('android.permission.CAMERA')).toBe('');
      // The web view asks for it when a page on the start host wants sound; without it Android refuses
      // the whole request, camera and all.
      expect(perms.get('android.permission.RECORD_AUDIO')).toBe('');
      // How expo-media-library lets the app write to the gallery on Android 9 and older.
      expect(perms.get('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('');
      expect(application(manifest).$['android:requestLegacyExternalStorage']).toBe('true');
      // The shell only adds pictures: it never reads the user's photos, videos or audio, on any Android
      // version (READ_EXTERNAL_STORAGE up to 12, the partial photo access of 14). Nor does it draw over
      // other apps. The template and the media library declare these; app.json removes them.
      for (const kind of ['IMAGES', 'VIDEO', 'AUDIO']) {
        expect(perms.get(`android.permission.READ_MEDIA_${kind}`)).toBeUndefined();
      }
      const removed = ['READ_EXTERNAL_STORAGE', 'READ_MEDIA_VISUAL_USER_SELECTED', 'SYSTEM_ALERT_WINDOW'];
      expect(removed.map((name) => `${name}: ${perms.get(`android.permission.${name}`)}`)).toEqual(
        removed.map((name) => `${name}: remove`),
      );
      // Everything the app declares, so that a library that adds a permission is noticed. VIBRATE, the
      // template's, is what a page's navigator.vibrate() needs; it grants no access to anything.
      const declared = [...perms].filter(([, node]) => node !== 'remove').map(([name]) => name);
      expect(declared.sort()).toEqual(
        ['CAMERA', 'INTERNET', 'RECORD_AUDIO', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'].map(
          (name) => `android.permission.${name}`,
        ),
      );
    });

    test('iOS carries the usage texts of app.json for camera, microphone, photo library and adding photos', () => {
      const { infoPlist } = get();
      const texts = appJson.expo.ios.infoPlist;
      expect(infoPlist.NSCameraUsageDescription).toBe(texts.NSCameraUsageDescription);
      expect(infoPlist.NSMicrophoneUsageDescription).toBe(texts.NSMicrophoneUsageDescription);
      expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(texts.NSPhotoLibraryUsageDescription);
      expect(infoPlist.NSPhotoLibraryAddUsageDescription).toBe(texts.NSPhotoLibraryAddUsageDescription);
      expect(texts.NSMicrophoneUsageDescription).toMatch(/\S/);
      expect(texts.NSPhotoLibraryAddUsageDescription).toMatch(/\S/);
    });

    test('plain http only to the hosts the configuration reaches over http', async () => {
      const { dir, manifest, infoPlist } = get();
      const hosts = httpHosts(variant.properties);
      const attributes = application(manifest).$;
      const ats = infoPlist.NSAppTransportSecurity as PlistObject;

      expect(attributes['android:usesCleartextTraffic']).not.toBe('true');
      expect(ats.NSAllowsArbitraryLoads).toBe(false);
      // The template's, whatever the configuration: iOS debug builds load the bundle from the
      // developer's machine, and one Info.plist serves every build (the README says so).
      expect(ats.NSAllowsLocalNetworking).toBe(true);
      const release = path.join(dir, 'android/app/src/main', NSC);
      if (hosts.length === 0) {
        expect(attributes['android:networkSecurityConfig']).toBeUndefined();
        expect(fs.existsSync(release)).toBe(false);
        expect(fs.existsSync(path.join(dir, 'android/app/src/debug', NSC))).toBe(false);
        expect(ats.NSExceptionDomains).toBeUndefined();
        return;
      }
      expect(attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(await networkConfig(release)).toEqual({
        base: 'false',
        domains: [hosts.map((host) => `${host} subdomains=false`)],
      });
      // Debug builds fetch the bundle from the development machine over http, whatever its address.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        expect(await networkConfig(path.join(dir, 'android/app/src', sourceSet, NSC))).toEqual({
          base: 'true',
          domains: [],
        });
      }
      const exceptions = ats.NSExceptionDomains as PlistObject;
      expect(Object.keys(exceptions).sort()).toEqual([...hosts].sort());
      for (const host of hosts) {
        expect(exceptions[host]).toEqual({
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        });
      }
    });
  });
});

describe('the look of the native screens', () => {
  test("the light style of app.json holds on Android and iOS, whatever the phone's dark mode", async () => {
    const { dir, infoPlist } = built.get(variants[0]) as Built;
    expect(appJson.expo.userInterfaceStyle).toBe('light');
    // Android reads the style from this resource at start; without it the theme follows the system.
    const strings = (await XML.parseXMLAsync(
      fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
    )) as { resources: { string?: { _: string; $: { name: string } }[] } };
    const style = strings.resources.string?.find((s) => s.$.name === 'expo_system_ui_user_interface_style');
    expect(style?._).toBe('light');
    expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
  });
});

describe('the launch screen', () => {
  test('every drawable the Android styles and drawables name is in the project, so its resources link', () => {
    const { dir } = built.get(variants[0]) as Built;
    const res = path.join(dir, 'android/app/src/main/res');
    const folders = fs.readdirSync(res);
    const defined = new Set<string>();
    for (const folder of folders.filter((f) => /^(drawable|mipmap)/.test(f))) {
      for (const file of fs.readdirSync(path.join(res, folder))) {
        defined.add(`@${folder.split('-')[0]}/${file.split('.')[0]}`);
      }
    }
    const named = new Set<string>();
    for (const folder of folders.filter((f) => /^(values|drawable)/.test(f))) {
      for (const file of fs.readdirSync(path.join(res, folder)).filter((f) => f.endsWith('.xml'))) {
        const text = fs.readFileSync(path.join(res, folder, file), 'utf8');
        for (const [ref] of text.matchAll(/@(?:drawable|mipmap)\/\w+/g)) named.add(ref);
      }
    }
    // The launch screen's icon, the one drawable the splash screen plugin writes only from an image.
    expect(named).toContain('@drawable/splashscreen_logo');
    // AppCompat brings its own "abc_" drawables (the template's text field background names two).
    expect([...named].filter((ref) => !defined.has(ref) && !ref.startsWith('@drawable/abc_'))).toEqual([]);
  });
});

describe('the host scanner', () => {
  test('the camera library keeps its barcode scanner, which the QR scan needs, on Android and iOS', () => {
    const { dir } = built.get(variants[0]) as Built;
    // Turned off, Android links ML Kit for compiling only and iOS leaves the scanner's pod out.
    const pods = JSON.parse(fs.readFileSync(path.join(dir, 'ios/Podfile.properties.json'), 'utf8'));
    expect(pods).not.toHaveProperty(['expo.camera.barcode-scanner-enabled']);
    expect(fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8')).not.toMatch(
      /^expo\.camera\.barcode-scanner-enabled=/m,
    );
  });
});

describe('the Android bundle, exported offline', () => {
  test('carries the packed configuration unchanged, and the bundle refers to it', () => {
    const assetmap = JSON.parse(fs.readFileSync(path.join(exportDir, 'assetmap.json'), 'utf8')) as Record<
      string,
      { name: string; type: string; httpServerLocation: string; files: string[]; fileHashes: string[] }
    >;
    const entries = Object.values(assetmap).filter((a) => a.type === 'properties');
    expect(entries.map((a) => [a.name, a.httpServerLocation])).toEqual([['local', '/assets/assets/android']]);
    const [hash] = entries[0].fileHashes;
    expect(fs.readFileSync(path.join(exportDir, 'assets', hash), 'utf8')).toBe(committed);

    const metadata = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
    };
    expect(metadata.fileMetadata.android.assets).toContainEqual({
      path: `assets/${hash}`,
      ext: 'properties',
    });
    const bundle = fs.readFileSync(path.join(exportDir, metadata.fileMetadata.android.bundle), 'utf8');
    expect(bundle).toContain(hash);
    expect(exportOutput).toContain('assets/android/local.properties');
  });
});
