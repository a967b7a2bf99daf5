import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published SKAdNetwork identifiers (its own and its third-party buyers'), which let
// installs from ads be credited on iOS; docs/release.md says how to refresh them.
import { version } from './package.json';
import skAdNetworkItems from './skadnetwork-ids.json';
import palette from './src/components/palette.json';

/*
 * Every setting of a release is fixed here, at build time, from the environment (Expo also reads
 * `.env` files; `.env.example` lists the names). Without release settings the app builds against
 * Google's public test ad units and the embedded sample catalogue; a release lacking a setting it
 * needs stops instead (docs/release.md, "What a release needs").
 */

const env = process.env;

// Google's public test ids: they serve test ads and are safe to ship in a development build.
const TEST_IDS = {
  gameInterstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  gameSectionInterstitialAdUnitId: 'ca-app-pub-3940256099942544/4411468910',
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
};

const DEMO_PROJECT_ID = 'demo-quillory';

type CatalogueSource = 'embedded' | 'emulator' | 'release';

type EmulatorAddress = { host: string; port: number };

/*
 * What this build refuses, gathered while the settings are read, so that one line names every
 * setting that is wrong or missing rather than the first of them.
 */
let refusals: string[] = [];

/** A setting the build refuses: the problem is kept, naming the setting, and no value is used. */
function refuse(name: string, value: string, what: string): undefined {
  refusals.push(`${name} is ${JSON.stringify(value)}; ${what}`);
  return undefined;
}

/** Whether a setting holds a template's placeholder rather than a value of its own. */
const isPlaceholder = (value: string) =>
  value.includes('...') ||
  /^com\.example(\.|$)/i.test(value) ||
  /(^|[^0-9a-f])0{10,}([^0-9a-f]|$)/i.test(value);

/** A setting that, where set, must have the given form and no placeholder. */
function checkedSetting(name: string, form: RegExp, what: string): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!form.test(value) || isPlaceholder(value)) return refuse(name, value, what);
  return value;
}

function releaseSwitch(): boolean {
  const value = env.QUILLORY_RELEASE;
  if (value === undefined || value === '' || value === '0') return false;
  if (value !== '1') refuse('QUILLORY_RELEASE', value, 'use 1 for a release, or leave it unset');
  return true;
}

const isRelease = () => Boolean(env.QUILLORY_FIREBASE_CONFIG) || releaseSwitch();

// The forms of AdMob's ids: a publisher, then an ad unit or an app.
const AD_UNIT_ID = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/;
const ADMOB_APP_ID = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/;
// Android's package names and Apple's bundle ids: two or more dot-separated parts.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// Play takes version codes up to 2,100,000,000.
const BUILD_NUMBER_MAX = 2_100_000_000;

/**
 * Development builds only: the Firestore emulator the client talks to instead of the service,
 * from `host:port` (a host name or IPv4 address, and a port).
 */
function firestoreEmulator(): EmulatorAddress | undefined {
  const value = env.QUILLORY_FIRESTORE_EMULATOR;
  if (!value) return undefined;
  if (isRelease()) {
    throw new Error(
      'QUILLORY_FIRESTORE_EMULATOR is for development builds; a release (QUILLORY_FIREBASE_CONFIG or QUILLORY_RELEASE=1) always reads the service',
    );
  }
  const match = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*):([0-9]{1,5})$/.exec(value);
  const port = Number(match?.[2]);
  if (!match?.[1] || port < 1 || port > 65_535) {
    throw new Error(
      `QUILLORY_FIRESTORE_EMULATOR is ${JSON.stringify(value)}; give the emulator's host:port, such as 127.0.0.1:8080`,
    );
  }
  return { host: match[1], port };
}

/** What `initializeApp()` reads as `__FIREBASE_DEFAULTS__`, and where the catalogue comes from. */
function firebaseSettings(): { defaults?: object; catalogueSource: CatalogueSource } {
  if (isRelease()) {
    // A release without its Firebase configuration is refused with the other settings; it never
    // falls back to the demo project.
    const config = env.QUILLORY_FIREBASE_CONFIG && firebaseConfig(env.QUILLORY_FIREBASE_CONFIG);
    return { defaults: config ? { config } : undefined, catalogueSource: 'release' };
  }
  const config = {
    projectId: DEMO_PROJECT_ID,
    apiKey: 'demo-api-key',
    appId: '1:000000000000:web:0000000000000000',
  };
  return {
    defaults: { config },
    catalogueSource: env.QUILLORY_FIRESTORE_EMULATOR ? 'emulator' : 'embedded',
  };
}

const FIREBASE_CONFIG_FORM =
  'give the Firebase web-app configuration as one line of JSON with its apiKey, projectId and appId';

/** The Firebase web-app configuration: JSON with at least the three ids the client needs. */
function firebaseConfig(value: string): Record<string, unknown> | undefined {
  let config: unknown;
  try {
    config = JSON.parse(value);
  } catch {
    return refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    return refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
  }
  const fields = config as Record<string, unknown>;
  const ids = ['apiKey', 'projectId', 'appId'].map((key) => fields[key]);
  const texts = Object.values(fields).filter((field) => typeof field === 'string');
  if (ids.some((id) => typeof id !== 'string' || id === '') || texts.some(isPlaceholder)) {
    return refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
  }
  return fields;
}

// What the consent platform's debug region is called in QUILLORY_CONSENT_DEBUG_GEOGRAPHY.
const CONSENT_DEBUG_GEOGRAPHIES: Record<string, string> = {
  eea: 'EEA',
  'regulated-us-state': 'REGULATED_US_STATE',
  other: 'OTHER',
};

/** Development builds only: the devices that get test ads and the consent debug settings. */
function adTestDeviceIds(): string[] {
  return (env.QUILLORY_ADMOB_TEST_DEVICE_IDS ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** Development builds only: the region the consent form is tried for on the test devices. */
function consentDebugGeography(): string | undefined {
  const name = env.QUILLORY_CONSENT_DEBUG_GEOGRAPHY;
  if (!name) return undefined;
  if (!Object.hasOwn(CONSENT_DEBUG_GEOGRAPHIES, name)) {
    const known = Object.keys(CONSENT_DEBUG_GEOGRAPHIES).join(', ');
    throw new Error(`QUILLORY_CONSENT_DEBUG_GEOGRAPHY is "${name}"; use one of: ${known}`);
  }
  return CONSENT_DEBUG_GEOGRAPHIES[name];
}

/** Where set, each tab reads its query in pages of this many games rather than whole. */
function listingPageSize(): number | undefined {
  const setting = env.QUILLORY_LISTING_PAGE_SIZE;
  if (setting === undefined || setting === '') return undefined;
  if (!/^[1-9][0-9]*$/.test(setting) || !Number.isSafeInteger(Number(setting))) {
    throw new Error(
      `QUILLORY_LISTING_PAGE_SIZE is "${setting}"; use a positive whole number of games, or leave it unset`,
    );
  }
  return Number(setting);
}

const adUnitId = (name: string) =>
  checkedSetting(name, AD_UNIT_ID, 'give the AdMob ad unit id, ca-app-pub-<16 digits>/<10 digits>');

const adMobAppId = (name: string) =>
  checkedSetting(name, ADMOB_APP_ID, 'give the AdMob app id, ca-app-pub-<16 digits>~<10 digits>');

/** Benchmark builds hand the page's database client to the benchmark; a release never does. */
function benchHooks(): boolean {
  if (env.QUILLORY_BENCH_HOOKS !== '1') return false;
  if (isRelease()) {
    throw new Error('QUILLORY_BENCH_HOOKS=1 is for benchmark builds, never for a release');
  }
  return true;
}

/**
 * The store's build number, the same on both platforms: local and CI builds give it here, EAS
 * builds take the next one from the service (eas.json).
 */
function buildNumber(): number | undefined {
  const value = checkedSetting(
    'QUILLORY_BUILD_NUMBER',
    /^[1-9][0-9]{0,9}$/,
    `use a whole number from 1 to ${BUILD_NUMBER_MAX}, higher than the last upload's`,
  );
  if (value === undefined) return undefined;
  if (Number(value) > BUILD_NUMBER_MAX) {
    return refuse(
      'QUILLORY_BUILD_NUMBER',
      value,
      `use a whole number from 1 to ${BUILD_NUMBER_MAX}`,
    );
  }
  return Number(value);
}

/**
 * Crash reports: the reporter's address (a Sentry DSN). Unset, the reporter is not started and
 * the build has no source-map upload.
 */
function crashReportsDsn(): string | undefined {
  return checkedSetting(
    'QUILLORY_SENTRY_DSN',
    /^https?:\/\/[0-9a-f]{16,}@[A-Za-z0-9.-]+(:[0-9]{1,5})?\/[0-9]+$/,
    "give the Sentry project's DSN, such as https://<key>@o1.ingest.sentry.io/2, or leave it unset",
  );
}

// What the app's own code declares to Apple. Each SDK declares what it collects and tracks in
// its own manifest, which Xcode joins to this one into the app's privacy report: the ads SDK
// declares the tracking (with its tracking domains), the crash reporter its own collection.
// The app's code contacts no tracking domain, so it declares no tracking of its own; Apple asks
// for at least one tracking domain wherever tracking is declared. docs/privacy.md says more.
function privacyManifest(crashReports: boolean) {
  return {
    NSPrivacyTracking: false,
    NSPrivacyCollectedDataTypes: crashReports
      ? [
          {
            NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
            NSPrivacyCollectedDataTypeLinked: false,
            NSPrivacyCollectedDataTypeTracking: false,
            NSPrivacyCollectedDataTypePurposes: [
              'NSPrivacyCollectedDataTypePurposeAppFunctionality',
            ],
          },
        ]
      : [],
    // The required-reason APIs used by the app's native modules: the consent and ads SDKs keep
    // the user's answer in UserDefaults; React Native reads file times, the boot time and the
    // free disk space.
    NSPrivacyAccessedAPITypes: (
      [
        ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
        ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
        ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
        ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
      ] as const
    ).map(([type, reason]) => ({
      NSPrivacyAccessedAPIType: type,
      NSPrivacyAccessedAPITypeReasons: [reason],
    })),
  };
}

// Permissions the template and the libraries ask for that the app never uses: the template's,
// and react-native-tcp-socket's CHANGE_NETWORK_STATE, which it needs only to bind a socket to
// one kind of network (its `interface` option), which the reachability probes never ask for.
// The ads SDK's own (the advertising id, the network state, the wake lock) stay; docs/release.md
// says why.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.CHANGE_NETWORK_STATE',
];

/** A phone the app is built for. */
type NativePlatform = 'android' | 'ios';

/**
 * What the command that reads this configuration builds: for which phones, and whether it writes
 * their native projects on this machine, where no EAS counts the build numbers or holds the
 * upload key.
 */
export type BuildTarget = {
  platforms: readonly NativePlatform[];
  localNativeBuild: boolean;
};

const PHONES: readonly NativePlatform[] = ['android', 'ios'];

/** Every value of the command's `--platform` (`-p`) option. */
function platformOptions(args: readonly string[]): string[] {
  return args.flatMap((arg, i) => {
    if (arg === '--platform' || arg === '-p') return args[i + 1] ?? [];
    return arg.startsWith('--platform=') ? arg.slice('--platform='.length) : [];
  });
}

/**
 * The target of this evaluation: on EAS, its build's platform; otherwise the platform the expo
 * command was asked for (`prebuild`, `run:android`, `run:ios`, `export`, `export:embed`), and
 * both phones for any other reader (`expo config`, `expo start`, EAS CLI before a build). The
 * copy of the configuration that Gradle and Xcode embed (expo-constants' getAppConfig.js, which
 * is told no platform) is for no phone in particular: the prebuild and the bundle of that build
 * have checked the phone's own settings.
 */
export function buildTarget(
  argv: readonly string[],
  settings: Readonly<Record<string, string | undefined>>,
): BuildTarget {
  if (path.basename(argv[1] ?? '') === 'getAppConfig.js') {
    return { platforms: [], localNativeBuild: false };
  }
  const [command = '', ...args] = argv.slice(2);
  const localNativeBuild =
    ['prebuild', 'run:android', 'run:ios'].includes(command) && !settings.EAS_BUILD;
  const easPlatform = settings.EAS_BUILD_PLATFORM;
  if (easPlatform === 'android' || easPlatform === 'ios') {
    return { platforms: [easPlatform], localNativeBuild };
  }
  if (command === 'run:android') return { platforms: ['android'], localNativeBuild };
  if (command === 'run:ios') return { platforms: ['ios'], localNativeBuild };
  const asked = platformOptions(args);
  const platforms =
    asked.length === 0 || asked.includes('all')
      ? PHONES
      : PHONES.filter((phone) => asked.includes(phone));
  return { platforms, localNativeBuild };
}

const UPLOAD_KEY_SETTINGS = [
  'QUILLORY_UPLOAD_KEYSTORE',
  'QUILLORY_UPLOAD_KEY_ALIAS',
  'QUILLORY_UPLOAD_STORE_PASSWORD',
  'QUILLORY_UPLOAD_KEY_PASSWORD',
];

const AD_UNIT_SETTINGS = ['QUILLORY_GAME_AD_UNIT_ID', 'QUILLORY_GAME_SECTION_AD_UNIT_ID'];
const ADMOB_APP_ID_SETTINGS: Record<NativePlatform, string> = {
  android: 'QUILLORY_ADMOB_ANDROID_APP_ID',
  ios: 'QUILLORY_ADMOB_IOS_APP_ID',
};

/**
 * Whether the build shows Google's test ads on purpose (`QUILLORY_TEST_ADS=1`, as a preview for
 * testers does). It then takes no AdMob setting of its own, so that it never mixes the two.
 */
function testAds(): boolean {
  const value = env.QUILLORY_TEST_ADS;
  if (value === undefined || value === '' || value === '0') return false;
  if (value !== '1') {
    refuse('QUILLORY_TEST_ADS', value, "use 1 for Google's test ads, or leave it unset");
    return false;
  }
  const given = [...AD_UNIT_SETTINGS, ...Object.values(ADMOB_APP_ID_SETTINGS)].filter(
    (name) => env[name],
  );
  if (given.length > 0) {
    refusals.push(`QUILLORY_TEST_ADS=1 shows Google's test ads; leave ${given.join(', ')} unset`);
  }
  return true;
}

/** The settings a release for this target needs and was not given. */
function missingReleaseSettings(target: BuildTarget, withTestAds: boolean): string[] {
  const phones = target.platforms;
  const ads = withTestAds
    ? []
    : [
        ...(phones.length > 0 ? AD_UNIT_SETTINGS : []),
        ...phones.map((phone) => ADMOB_APP_ID_SETTINGS[phone]),
      ];
  const needed = [
    'QUILLORY_FIREBASE_CONFIG',
    ...ads,
    ...(phones.includes('ios') ? ['QUILLORY_APP_STORE_ID'] : []),
    ...(target.localNativeBuild ? ['QUILLORY_BUILD_NUMBER'] : []),
    ...(target.localNativeBuild && phones.includes('android') ? UPLOAD_KEY_SETTINGS : []),
  ];
  return needed.filter((name) => !env[name]);
}

/** A local Android release names its keystore; it has to be there. */
function checkUploadKeystore(target: BuildTarget, projectRoot: string): void {
  const keystore = env.QUILLORY_UPLOAD_KEYSTORE;
  if (!keystore || !target.localNativeBuild || !target.platforms.includes('android')) return;
  if (!existsSync(path.resolve(projectRoot, keystore))) {
    refuse('QUILLORY_UPLOAD_KEYSTORE', keystore, 'no keystore is there');
  }
}

const describeTarget = (target: BuildTarget) =>
  `a release${target.platforms.length > 0 ? ` for ${target.platforms.join(' and ')}` : ''}${target.localNativeBuild ? ' built on this machine' : ''}`;

/**
 * Stops the build, before anything is written, in one line naming every setting it refuses and,
 * for a release, every one it needs and lacks.
 */
function stopOnRefusals(target: BuildTarget | undefined, withTestAds: boolean): void {
  const missing = target ? missingReleaseSettings(target, withTestAds) : [];
  const problems = [
    ...(missing.length > 0 && target
      ? [
          `${missing.join(', ')} not set: ${describeTarget(target)} needs them (see docs/release.md)`,
        ]
      : []),
    ...new Set(refusals),
  ];
  if (problems.length > 0) throw new Error(problems.join(' | '));
}

/** Where a crash report says it comes from: the build's kind. */
function crashReportsEnvironment(): string {
  if (!isRelease()) return 'development';
  return env.EAS_BUILD_PROFILE || 'production';
}

/** The config plugins: the libraries' and, for a release, ours. */
function configPlugins(adMobAppIds: Record<NativePlatform, string>, dsn: string | undefined) {
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    'expo-image',
    'expo-web-browser',
    'expo-font',
    'expo-asset',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adMobAppIds.android,
        iosAppId: adMobAppIds.ios,
        // Apple's tracking prompt, which the consent platform shows where AdMob has an IDFA
        // message set up.
        userTrackingUsageDescription:
          'Allowing tracking lets Quillory show you ads that are more relevant to you; you will see ads either way.',
        skAdNetworkItems,
      },
    ],
  ];
  if (dsn !== undefined) {
    // Uploads the release's source maps as it is built; the organisation, project and token
    // come from the build's environment (SENTRY_ORG, SENTRY_PROJECT, SENTRY_AUTH_TOKEN).
    plugins.push([
      '@sentry/react-native/expo',
      { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT },
    ]);
  }
  if (isRelease()) {
    // A store build: the release signed with the upload key and given a build number of its
    // own, and none of the development client's scheme. The development client's plugin comes
    // after ours so that ours, run after it, takes out the local-network keys it adds.
    plugins.push('./plugins/release_build', ['expo-dev-client', { addGeneratedScheme: false }]);
  }
  return plugins;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  refusals = [];
  const release = isRelease();
  const target = buildTarget(process.argv, env);
  const withTestAds = testAds();
  const androidApplicationId =
    checkedSetting(
      'QUILLORY_ANDROID_APPLICATION_ID',
      ANDROID_PACKAGE,
      'give the Android package name the app has on Google Play, such as com.quillory.app',
    ) ?? 'com.quillory.app';
  const iosBundleId =
    checkedSetting(
      'QUILLORY_IOS_BUNDLE_ID',
      BUNDLE_ID,
      'give the bundle id the app has on App Store Connect, such as com.quillory.app',
    ) ?? androidApplicationId;
  const iosAppStoreId = checkedSetting(
    'QUILLORY_APP_STORE_ID',
    /^[1-9][0-9]{5,14}$/,
    "give the app's Apple ID from App Store Connect (App Information), digits only",
  );
  const emulator = firestoreEmulator();
  const firebase = firebaseSettings();
  const build = buildNumber();
  const dsn = crashReportsDsn();
  const adMobAppIds = {
    android: adMobAppId('QUILLORY_ADMOB_ANDROID_APP_ID') ?? TEST_IDS.androidAppId,
    ios: adMobAppId('QUILLORY_ADMOB_IOS_APP_ID') ?? TEST_IDS.iosAppId,
  };
  const gameInterstitialAdUnitId =
    adUnitId('QUILLORY_GAME_AD_UNIT_ID') ?? TEST_IDS.gameInterstitialAdUnitId;
  const gameSectionInterstitialAdUnitId =
    adUnitId('QUILLORY_GAME_SECTION_AD_UNIT_ID') ?? TEST_IDS.gameSectionInterstitialAdUnitId;
  if (release) checkUploadKeystore(target, projectRoot);
  stopOnRefusals(release ? target : undefined, withTestAds);
  return {
    ...config,
    name: 'Quillory',
    slug: 'quillory',
    scheme: 'quillory',
    // The version users see, from package.json alone.
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: false,
      bundleIdentifier: iosBundleId,
      buildNumber: build === undefined ? undefined : String(build),
      // The app's only cryptography is HTTPS, which is exempt.
      config: { usesNonExemptEncryption: false },
      privacyManifests: privacyManifest(dsn !== undefined),
    },
    android: {
      package: androidApplicationId,
      versionCode: build,
      permissions: ['com.google.android.gms.permission.AD_ID'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        backgroundColor: palette.brandBlue,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png' },
    plugins: configPlugins(adMobAppIds, dsn),
    extra: {
      firebaseDefaults: firebase.defaults,
      catalogueSource: firebase.catalogueSource,
      firestoreEmulator: emulator,
      gameInterstitialAdUnitId,
      gameSectionInterstitialAdUnitId,
      androidApplicationId,
      iosAppStoreId,
      adTestDeviceIds: adTestDeviceIds(),
      consentDebugGeography: consentDebugGeography(),
      // Development only: how many games the embedded catalogue holds (the sample repeated), for
      // trying the grid on a large catalogue.
      previewCatalogueSize: env.QUILLORY_PREVIEW_CATALOGUE_SIZE
        ? Number(env.QUILLORY_PREVIEW_CATALOGUE_SIZE)
        : undefined,
      listingPageSize: listingPageSize(),
      benchHooks: benchHooks(),
      crashReportsDsn: dsn,
      crashReportsEnvironment: crashReportsEnvironment(),
    },
  };
};
