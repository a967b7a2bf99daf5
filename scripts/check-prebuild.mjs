#!/usr/bin/env node
/*
 * Runs `expo prebuild` of a store release for Android and iOS in a scratch copy of the project and
 * reads what it wrote as a store reviewer would: the AdMob app ids, the portrait lock and no
 * development client's scheme on both; on Android the permissions (the unused ones removed, the
 * ads SDK's kept), the version code and the release signed with the upload key, never the debug
 * key; on iOS the tracking prompt's text, the SKAdNetwork identifiers, the build number, the
 * encryption answer, no local-network keys and the privacy manifest. It also checks that a
 * release lacking any one setting it needs, locally or on EAS, stops and writes no native
 * project, that an EAS release leaves signing to EAS, and that eas.json's profiles are what a
 * release takes. Prebuild rewrites app.json and the package scripts, so it never runs in the
 * checkout itself.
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
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
const plist = require('@expo/plist').default;

const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

// A store release with ids of the right form that no default has, so a setting that fails to
// arrive shows. The keystore is a file of the scratch copy's own; prebuild only checks it is
// there.
const KEYSTORE = 'upload-keystore.jks';
// What EAS's production profile takes from its EAS environment.
const easSettings = {
  QUILLORY_RELEASE: '1',
  QUILLORY_FIREBASE_CONFIG:
    '{"apiKey":"check","projectId":"quillory-check","appId":"1:1:android:1"}',
  QUILLORY_GAME_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  QUILLORY_GAME_SECTION_AD_UNIT_ID: 'ca-app-pub-1234567890123456/4444444444',
  QUILLORY_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  QUILLORY_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  QUILLORY_APP_STORE_ID: '6450000001',
};
// A local release takes the build number and the upload key besides.
const settings = {
  ...easSettings,
  QUILLORY_BUILD_NUMBER: '4321',
  QUILLORY_UPLOAD_KEYSTORE: KEYSTORE,
  QUILLORY_UPLOAD_KEY_ALIAS: 'quillory-upload',
  QUILLORY_UPLOAD_STORE_PASSWORD: 'store-secret-check',
  QUILLORY_UPLOAD_KEY_PASSWORD: 'key-secret-check',
};
const UPLOAD_KEY_SETTINGS = Object.keys(settings).filter((name) =>
  name.startsWith('QUILLORY_UPLOAD'),
);

/** This machine's environment without any of the build's settings, plus `extra`. */
function envWith(extra) {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith('QUILLORY_') && !name.startsWith('SENTRY_') && name !== 'EAS_BUILD',
    ),
  );
  return { ...base, ...extra, CI: '1', EXPO_NO_TELEMETRY: '1' };
}
const env = envWith(settings);

// Permissions the template and libraries bring that the app never uses, and those the ads SDK
// needs.
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.CHANGE_NETWORK_STATE',
];
// Google's public test ids all belong to this publisher.
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const KEPT = ['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID'];

// Required-reason APIs that the app's native modules use, with the reason each is declared for.
const ACCESSED_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
  NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
};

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

function expo(dir, args, withEnv = env) {
  return execFileSync('npx', ['expo', ...args], {
    cwd: dir,
    env: withEnv,
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

const prebuild = (dir, platform, withEnv = env) =>
  expo(dir, ['prebuild', '--clean', '--no-install', '--platform', platform], withEnv);

/** A block of Gradle's, `name { … }`, found after `from`, with its braces balanced. */
function gradleBlock(text, name, from = 0) {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) return undefined;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return { text: text.slice(start, i + 1), start };
  }
  return undefined;
}

/** The release build type's signing config and the release signing config, from build.gradle. */
function releaseSigning(gradle) {
  const buildTypes = gradleBlock(gradle, 'buildTypes');
  const signingConfigs = gradleBlock(gradle, 'signingConfigs');
  const releaseType = buildTypes && gradleBlock(buildTypes.text, 'release');
  return {
    signedWith: releaseType?.text.match(/signingConfig\s+signingConfigs\.(\w+)/)?.[1],
    config: (signingConfigs && gradleBlock(signingConfigs.text, 'release')?.text) ?? '',
  };
}

/** The app's configuration as prebuild reads it. */
const prebuildConfig = (dir) => JSON.parse(expo(dir, ['config', '--type', 'prebuild', '--json']));

/** The ads plugin's options as the app's configuration hands them to prebuild. */
function adsPluginOptions(config) {
  const plugin = config.plugins.find(
    (entry) => Array.isArray(entry) && entry[0] === 'react-native-google-mobile-ads',
  );
  if (!plugin) throw new Error('app.config.ts has no react-native-google-mobile-ads plugin');
  return plugin[1];
}

/** A store build carries its own AdMob ids in every part of its configuration, no test one. */
function checkNoTestAds(config) {
  const found = JSON.stringify(config).match(new RegExp(`${TEST_PUBLISHER}[/~][0-9]+`, 'g'));
  return [["no Google's test ad id in the release's configuration", found === null, found]];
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
    [
      "no development client's scheme",
      !/android:scheme="exp\+/.test(manifest),
      manifest.match(/<data android:scheme="exp\+[^"]*"/g),
    ],
    ...permissionChecks(manifest),
    ...gradleChecks(readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'), dir),
  ];
}

function permissionChecks(manifest) {
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: tag.match(/android:name="([^"]*)"/)?.[1],
    removed: tag.includes('tools:node="remove"'),
  }));
  const find = (name) => permissions.find((permission) => permission.name === name);
  return [
    ...BLOCKED.map((name) => [`${name} removed`, find(name)?.removed === true, find(name)]),
    ...KEPT.map((name) => [
      `${name} asked for`,
      find(name) !== undefined && !find(name).removed,
      find(name),
    ]),
  ];
}

function gradleChecks(gradle, dir) {
  const { signedWith, config } = releaseSigning(gradle);
  const versionCode = gradle.match(/^\s*versionCode\s+(\S+)/m)?.[1];
  const versionName = gradle.match(/^\s*versionName\s+"([^"]*)"/m)?.[1];
  const keystore = config.match(/storeFile file\('([^']*)'\)/)?.[1];
  return [
    [
      'versionCode from QUILLORY_BUILD_NUMBER',
      versionCode === settings.QUILLORY_BUILD_NUMBER,
      versionCode,
    ],
    [`versionName ${version} from package.json`, versionName === version, versionName],
    ['release signed with the release signing config', signedWith === 'release', signedWith],
    [
      'release signing config holds the upload keystore and alias',
      keystore === path.join(dir, KEYSTORE) &&
        config.includes(`keyAlias '${settings.QUILLORY_UPLOAD_KEY_ALIAS}'`) &&
        !config.includes('debug.keystore'),
      config,
    ],
    [
      'no source-map upload without crash reports',
      !gradle.includes('sentry.gradle'),
      'sentry.gradle',
    ],
    [
      'no password written into build.gradle',
      !gradle.includes(settings.QUILLORY_UPLOAD_STORE_PASSWORD) &&
        !gradle.includes(settings.QUILLORY_UPLOAD_KEY_PASSWORD),
      config,
    ],
  ];
}

/** On EAS the release is still never signed with the debug key; EAS's credentials fill it in. */
function checkEasAndroid(dir) {
  const easEnv = envWith({ ...easSettings, EAS_BUILD: 'true', EAS_BUILD_PLATFORM: 'android' });
  prebuild(dir, 'android', easEnv);
  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const { signedWith, config } = releaseSigning(gradle);
  return [
    ['EAS release signed with the release signing config', signedWith === 'release', signedWith],
    ['EAS release signing config left to EAS', !config.includes('storeFile'), config],
  ];
}

/**
 * With crash reports on, both builds upload their source maps, through Sentry's own build steps,
 * with the token from the build's environment and never written into the project.
 */
function checkCrashReports(dir) {
  const token = 'sntrys_check_token';
  const withReports = envWith({
    ...settings,
    QUILLORY_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/42',
    SENTRY_ORG: 'quillory',
    SENTRY_PROJECT: 'quillory-app',
    SENTRY_AUTH_TOKEN: token,
  });
  prebuild(dir, 'android', withReports);
  prebuild(dir, 'ios', withReports);
  const read = (file) => readFileSync(path.join(dir, file), 'utf8');
  const app = readdirSync(path.join(dir, 'ios')).find((entry) =>
    existsSync(path.join(dir, 'ios', entry, 'Info.plist')),
  );
  const project = read(`ios/${app}.xcodeproj/project.pbxproj`);
  const manifest = plist.parse(read(`ios/${app}/PrivacyInfo.xcprivacy`));
  let written = '';
  try {
    written = execFileSync('grep', ['-rl', token, 'android', 'ios'], {
      cwd: dir,
      encoding: 'utf8',
    });
  } catch {
    // grep found it nowhere.
  }
  return [
    [
      'Android build uploads source maps',
      read('android/app/build.gradle').includes('sentry.gradle'),
      'sentry.gradle',
    ],
    ['iOS build uploads source maps', project.includes('sentry-xcode.sh'), 'sentry-xcode.sh'],
    ['no auth token written into the projects', !written, written],
    [
      'PrivacyInfo.xcprivacy declares the crash data, not linked, not tracking',
      JSON.stringify(
        manifest.NSPrivacyCollectedDataTypes?.map((type) => [
          type.NSPrivacyCollectedDataType,
          type.NSPrivacyCollectedDataTypeLinked,
          type.NSPrivacyCollectedDataTypeTracking,
        ]),
      ) === JSON.stringify([['NSPrivacyCollectedDataTypeCrashData', false, false]]),
      manifest.NSPrivacyCollectedDataTypes,
    ],
  ];
}

// Each kind of store build on each phone, with the settings it needs (all of them given).
const STORE_BUILDS = [
  ['local android release', 'android', {}, Object.keys(settings)],
  [
    'local ios release',
    'ios',
    {},
    Object.keys(settings).filter((name) => !UPLOAD_KEY_SETTINGS.includes(name)),
  ],
  ['android release on EAS', 'android', { EAS_BUILD: 'true' }, Object.keys(easSettings)],
  ['ios release on EAS', 'ios', { EAS_BUILD: 'true' }, Object.keys(easSettings)],
].map(([name, platform, extra, needed]) => ({
  name,
  platform,
  extra,
  // The other phone's AdMob app id is not needed for this one.
  needed: needed.filter(
    (setting) =>
      setting !== 'QUILLORY_RELEASE' &&
      setting !==
        (platform === 'ios' ? 'QUILLORY_ADMOB_ANDROID_APP_ID' : 'QUILLORY_ADMOB_IOS_APP_ID') &&
      (platform === 'ios' || setting !== 'QUILLORY_APP_STORE_ID'),
  ),
}));

/** What a prebuild with these settings printed when it stopped, or undefined if it didn't. */
function refusedPrebuild(dir, platform, withEnv) {
  for (const native of ['android', 'ios'])
    rmSync(path.join(dir, native), { recursive: true, force: true });
  try {
    prebuild(dir, platform, withEnv);
    return undefined;
  } catch (error) {
    return `${error.stdout}${error.stderr}`;
  }
}

const nativeProjects = (dir) =>
  ['android', 'ios'].filter((native) => existsSync(path.join(dir, native)));

/**
 * A release lacking any one setting it needs stops, naming it, before it writes any native
 * project; a local release for both phones names all it lacks in one line.
 */
function checkRefusals(dir) {
  const checks = [];
  for (const { name, platform, extra, needed } of STORE_BUILDS) {
    for (const missing of needed) {
      const given = { ...settings, ...extra };
      delete given[missing];
      const output = refusedPrebuild(dir, platform, envWith(given));
      const line = output?.split('\n').find((text) => text.includes(' not set: '));
      checks.push([
        `${name} without ${missing} stops, naming it, and writes no native project`,
        line?.startsWith(`${missing} not set: `) === true && nativeProjects(dir).length === 0,
        line ?? output?.slice(-300) ?? `prebuild wrote ${nativeProjects(dir)}`,
      ]);
    }
  }
  const bare = envWith({ QUILLORY_RELEASE: '1' });
  const output = refusedPrebuild(dir, 'all', bare) ?? '';
  const line = output.split('\n').find((text) => text.includes(' not set: '));
  const all = Object.keys(settings).filter((setting) => setting !== 'QUILLORY_RELEASE');
  checks.push([
    'local release for both phones without settings names them all in one line',
    line !== undefined &&
      all.every((setting) => line.includes(setting)) &&
      nativeProjects(dir).length === 0,
    line ?? output.slice(-500),
  ]);
  return checks;
}

/** eas.json, read and validated as eas-cli does. */
async function checkEasJson() {
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const raw = await accessor.readRawJsonAsync();
  const profile = (platform, name) => EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
  const [development, previewAndroid, production, productionIos] = await Promise.all([
    profile('android', 'development'),
    profile('android', 'preview'),
    profile('android', 'production'),
    profile('ios', 'production'),
  ]);
  const submit = await EasJsonUtils.getSubmitProfileAsync(accessor, 'android', 'production');
  const committed = JSON.stringify(raw.build);
  return [
    ['build numbers kept by EAS', raw.cli?.appVersionSource === 'remote', raw.cli],
    ['development: a development client', development.developmentClient === true, development],
    [
      'preview: internal distribution of a release, asking for test ads',
      previewAndroid.distribution === 'internal' &&
        previewAndroid.env?.QUILLORY_RELEASE === '1' &&
        previewAndroid.env?.QUILLORY_TEST_ADS === '1',
      previewAndroid,
    ],
    [
      'production: a release with its own ads, AAB on Android, build numbers rising',
      production.env?.QUILLORY_RELEASE === '1' &&
        production.env?.QUILLORY_TEST_ADS === undefined &&
        production.buildType === 'app-bundle' &&
        production.autoIncrement === true &&
        productionIos.autoIncrement === true,
      production,
    ],
    ['submit: Play internal track first', submit.track === 'internal', submit],
    [
      'no secret in the committed profiles',
      !/PASSWORD|TOKEN|SECRET|_KEY"|FIREBASE_CONFIG/i.test(committed),
      committed,
    ],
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
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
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
    [
      'CFBundleVersion from QUILLORY_BUILD_NUMBER',
      info.CFBundleVersion === settings.QUILLORY_BUILD_NUMBER,
      info.CFBundleVersion,
    ],
    [
      `CFBundleShortVersionString ${version} from package.json`,
      info.CFBundleShortVersionString === version,
      info.CFBundleShortVersionString,
    ],
    [
      'ITSAppUsesNonExemptEncryption false',
      info.ITSAppUsesNonExemptEncryption === false,
      info.ITSAppUsesNonExemptEncryption,
    ],
    [
      "no development client's scheme",
      !schemes.some((scheme) => scheme.startsWith('exp+')),
      schemes,
    ],
    [
      "no development client's local-network keys",
      info.NSLocalNetworkUsageDescription === undefined && info.NSBonjourServices === undefined,
      [info.NSLocalNetworkUsageDescription, info.NSBonjourServices],
    ],
    ...privacyManifestChecks(path.join(dir, 'ios', app, 'PrivacyInfo.xcprivacy')),
  ];
}

function privacyManifestChecks(file) {
  if (!existsSync(file)) return [['PrivacyInfo.xcprivacy written', false, 'no such file']];
  const manifest = plist.parse(readFileSync(file, 'utf8'));
  const reasons = Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
      entry.NSPrivacyAccessedAPIType,
      entry.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  return [
    ...Object.entries(ACCESSED_APIS).map(([type, reason]) => [
      `PrivacyInfo.xcprivacy declares ${type.replace('NSPrivacyAccessedAPICategory', '')} (${reason})`,
      reasons[type]?.includes(reason) === true,
      reasons[type],
    ]),
    // The app's own code tracks no one: the ads SDK's own manifest declares its tracking and
    // its tracking domains (docs/privacy.md). Apple wants a tracking domain wherever tracking
    // is declared.
    [
      "PrivacyInfo.xcprivacy declares no tracking of the app's own code",
      manifest.NSPrivacyTracking === false && !manifest.NSPrivacyTrackingDomains?.length,
      [manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains],
    ],
    [
      'PrivacyInfo.xcprivacy: no data the app itself collects without crash reports',
      Array.isArray(manifest.NSPrivacyCollectedDataTypes) &&
        manifest.NSPrivacyCollectedDataTypes.length === 0,
      manifest.NSPrivacyCollectedDataTypes,
    ],
  ];
}

async function main() {
  const dir = scratchCopy();
  writeFileSync(path.join(dir, KEYSTORE), '');
  let failed = false;
  const report = (what, checks, start) => {
    for (const [check, ok, found] of checks) {
      if (!ok) {
        failed = true;
        console.error(`${what}: ${check}: FAILED, found ${JSON.stringify(found)}`);
      }
    }
    const passed = checks.filter(([, ok]) => ok).length;
    console.log(`${what}: ${passed} of ${checks.length} checks pass (${Date.now() - start} ms)`);
  };
  try {
    const config = prebuildConfig(dir);
    const options = adsPluginOptions(config);
    for (const [what, run] of [
      ['release configuration', () => checkNoTestAds(config)],
      ['release prebuilds lacking a setting', () => checkRefusals(dir)],
      ['android release prebuild', () => (prebuild(dir, 'android'), checkAndroid(dir))],
      ['ios release prebuild', () => (prebuild(dir, 'ios'), checkIos(dir, options))],
      ['android release prebuild on EAS', () => checkEasAndroid(dir)],
      ['release prebuilds with crash reports', () => checkCrashReports(dir)],
      ['eas.json', checkEasJson],
    ]) {
      const start = Date.now();
      let checks;
      try {
        checks = await run();
      } catch (error) {
        checks = [['runs', false, String(error.message ?? error).split('\n')[0]]];
      }
      report(what, checks, start);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

await main();
