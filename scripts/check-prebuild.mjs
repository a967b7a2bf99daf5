#!/usr/bin/env node
/*
 * Runs `expo prebuild` for Android and iOS in a scratch copy of the project and checks that the
 * build-time settings reach the native projects: the AdMob app ids and the portrait lock on
 * both, and on iOS the tracking prompt's text and the SKAdNetwork identifiers. Prebuild rewrites
 * app.json and the package scripts, so it never runs in the checkout itself.
 *
 *   node scripts/check-prebuild.mjs
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const plist = createRequire(import.meta.url)('@expo/plist').default;

// Ids of the right form that no default has, so a setting that fails to arrive shows.
const settings = {
  QUILLORY_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  QUILLORY_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
};
const env = { ...process.env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1' };

/** The project as it stands (committed or not, without what git ignores), on its own modules. */
function scratchCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillory-prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((file) => file !== '' && !file.startsWith('android/') && !file.startsWith('ios/'));
  for (const file of files) {
    try {
      cpSync(path.join(root, file), path.join(dir, file));
    } catch (error) {
      // A file deleted but not yet committed is still listed; it is simply not there.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function expo(dir, args) {
  return execFileSync('npx', ['expo', ...args], { cwd: dir, env, encoding: 'utf8', stdio: 'pipe' });
}

/** The ads plugin's options as the app's configuration hands them to prebuild. */
function adsPluginOptions(dir) {
  const config = JSON.parse(expo(dir, ['config', '--type', 'prebuild', '--json']));
  const plugin = config.plugins.find(
    (entry) => Array.isArray(entry) && entry[0] === 'react-native-google-mobile-ads',
  );
  if (!plugin) throw new Error('app.config.ts has no react-native-google-mobile-ads plugin');
  return plugin[1];
}

function checkAndroid(dir) {
  const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const appId = manifest.match(
    /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/,
  )?.[1];
  const mainActivity =
    manifest.match(/<activity[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
  const strings = readFileSync(
    path.join(dir, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  const style = strings.match(
    /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/,
  )?.[1];
  return [
    [
      'AdMob app id in AndroidManifest.xml',
      appId === settings.QUILLORY_ADMOB_ANDROID_APP_ID,
      appId,
    ],
    [
      'MainActivity locked to portrait',
      mainActivity.includes('android:screenOrientation="portrait"'),
      mainActivity,
    ],
    // expo-system-ui reads it at start-up; without the module the setting does nothing there.
    ['light interface style in strings.xml', style === 'light', style],
  ];
}

function checkIos(dir, options) {
  const app = readdirSync(path.join(dir, 'ios')).find((entry) =>
    existsSync(path.join(dir, 'ios', entry, 'Info.plist')),
  );
  const info = plist.parse(readFileSync(path.join(dir, 'ios', app, 'Info.plist'), 'utf8'));
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  const networks = (info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
  const expected = options.skAdNetworkItems ?? [];
  return [
    ['light interface style', info.UIUserInterfaceStyle === 'Light', info.UIUserInterfaceStyle],
    [
      'AdMob app id in Info.plist',
      info.GADApplicationIdentifier === settings.QUILLORY_ADMOB_IOS_APP_ID,
      info.GADApplicationIdentifier,
    ],
    [
      'portrait orientations only',
      orientations.length > 0 &&
        orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
      orientations,
    ],
    [
      'tracking usage description',
      Boolean(info.NSUserTrackingUsageDescription) &&
        info.NSUserTrackingUsageDescription === options.userTrackingUsageDescription,
      info.NSUserTrackingUsageDescription,
    ],
    [
      `the ${expected.length} SKAdNetwork identifiers, Google's own among them`,
      networks.includes('cstr6suwn9.skadnetwork') &&
        networks.length === expected.length &&
        expected.every((id) => networks.includes(id)),
      `${networks.length} in Info.plist`,
    ],
  ];
}

function main() {
  const dir = scratchCopy();
  let failed = false;
  try {
    const options = adsPluginOptions(dir);
    for (const platform of ['android', 'ios']) {
      const start = Date.now();
      expo(dir, ['prebuild', '--no-install', '--platform', platform]);
      const checks = platform === 'android' ? checkAndroid(dir) : checkIos(dir, options);
      for (const [what, ok, found] of checks) {
        if (!ok) {
          failed = true;
          console.error(`${platform}: ${what}: FAILED, found ${JSON.stringify(found)}`);
        }
      }
      const passed = checks.filter(([, ok]) => ok).length;
      console.log(
        `${platform} prebuild: ${passed} of ${checks.length} settings in place (${Date.now() - start} ms)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main();
