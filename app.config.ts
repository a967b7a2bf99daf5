import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published SKAdNetwork identifiers (its own and its third-party buyers'), which let
// installs from ads be credited on iOS; docs/release.md says how to refresh them.
import { version } from './package.json';
import skAdNetworkItems from './skadnetwork-ids.json';
import palette from './src/components/palette.json';

/*
 * Every setting of a release is fixed here, at build time, from the environment (Expo also reads
 * `.env` files; `.env.example` lists the names). Without release settings the app builds against
 * Google's public test ad units and the embedded sample catalogue.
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

/** A setting the build refuses: one line, naming it. */
function refuse(name: string, value: string, what: string): never {
  throw new Error(`${name} is ${JSON.stringify(value)}; ${what}`);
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
  if (!form.test(value) || isPlaceholder(value)) refuse(name, value, what);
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
  if (env.QUILLORY_FIREBASE_CONFIG) {
    return {
      defaults: { config: firebaseConfig(env.QUILLORY_FIREBASE_CONFIG) },
      catalogueSource: 'release',
    };
  }
  if (releaseSwitch()) {
    // A release without its Firebase configuration must not quietly fall back to the demo.
    return { catalogueSource: 'release' };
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
function firebaseConfig(value: string): Record<string, unknown> {
  let config: unknown;
  try {
    config = JSON.parse(value);
  } catch {
    refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
  }
  const fields = config as Record<string, unknown>;
  const ids = ['apiKey', 'projectId', 'appId'].map((key) => fields[key]);
  const texts = Object.values(fields).filter((field) => typeof field === 'string');
  if (ids.some((id) => typeof id !== 'string' || id === '') || texts.some(isPlaceholder)) {
    refuse('QUILLORY_FIREBASE_CONFIG', value, FIREBASE_CONFIG_FORM);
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
    refuse('QUILLORY_BUILD_NUMBER', value, `use a whole number from 1 to ${BUILD_NUMBER_MAX}`);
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

// What an app that reads the catalogue and shows AdMob's ads declares to Apple (the ads SDK and
// the crash reporter declare their own collection in their own manifests).
function privacyManifest(crashReports: boolean) {
  return {
    // The ads SDK may use the advertising id across apps once the user allows it at Apple's
    // tracking prompt; its own manifest lists the domains it tracks through.
    NSPrivacyTracking: true,
    NSPrivacyTrackingDomains: [],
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

// Permissions the template and the libraries ask for that the app never uses. The ads SDK's
// own (the advertising id, the network state) stay.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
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
  const emulator = firestoreEmulator();
  const firebase = firebaseSettings();
  const build = buildNumber();
  const dsn = crashReportsDsn();
  const expoConfig: ExpoConfig = {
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
    plugins: [
      'expo-image',
      'expo-web-browser',
      'expo-font',
      'expo-asset',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: adMobAppId('QUILLORY_ADMOB_ANDROID_APP_ID') ?? TEST_IDS.androidAppId,
          iosAppId: adMobAppId('QUILLORY_ADMOB_IOS_APP_ID') ?? TEST_IDS.iosAppId,
          // Apple's tracking prompt, which the consent platform shows where AdMob has an IDFA
          // message set up.
          userTrackingUsageDescription:
            'Allowing tracking lets Quillory show you ads that are more relevant to you; you will see ads either way.',
          skAdNetworkItems,
        },
      ],
    ],
    extra: {
      firebaseDefaults: firebase.defaults,
      catalogueSource: firebase.catalogueSource,
      firestoreEmulator: emulator,
      gameInterstitialAdUnitId:
        adUnitId('QUILLORY_GAME_AD_UNIT_ID') ?? TEST_IDS.gameInterstitialAdUnitId,
      gameSectionInterstitialAdUnitId:
        adUnitId('QUILLORY_GAME_SECTION_AD_UNIT_ID') ?? TEST_IDS.gameSectionInterstitialAdUnitId,
      androidApplicationId,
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
    },
  };
  if (dsn !== undefined) {
    // Uploads the release's source maps as it is built; the organisation, project and token
    // come from the build's environment (SENTRY_ORG, SENTRY_PROJECT, SENTRY_AUTH_TOKEN).
    expoConfig.plugins?.push([
      '@sentry/react-native/expo',
      { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT },
    ]);
  }
  // A store build: the release signed with the upload key and given a build number of its own.
  if (isRelease()) expoConfig.plugins?.push('./plugins/release_build');
  return expoConfig;
};
