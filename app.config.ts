import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published SKAdNetwork identifiers (its own and its third-party buyers'), which let
// installs from ads be credited on iOS; see the README on refreshing them.
import skAdNetworkItems from './skadnetwork-ids.json';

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

/** What `initializeApp()` reads as `__FIREBASE_DEFAULTS__`, and where the catalogue comes from. */
function firebaseSettings(): { defaults?: object; catalogueSource: CatalogueSource } {
  if (env.QUILLORY_FIREBASE_CONFIG) {
    return {
      defaults: { config: JSON.parse(env.QUILLORY_FIREBASE_CONFIG) },
      catalogueSource: 'release',
    };
  }
  if (env.QUILLORY_RELEASE === '1') {
    // A release without its Firebase configuration must not quietly fall back to the demo.
    return { catalogueSource: 'release' };
  }
  const config = {
    projectId: DEMO_PROJECT_ID,
    apiKey: 'demo-api-key',
    appId: '1:000000000000:web:0000000000000000',
  };
  if (env.QUILLORY_FIRESTORE_EMULATOR) {
    return {
      defaults: { config, emulatorHosts: { firestore: env.QUILLORY_FIRESTORE_EMULATOR } },
      catalogueSource: 'emulator',
    };
  }
  return { defaults: { config }, catalogueSource: 'embedded' };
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

/** Benchmark builds hand the page's database client to the benchmark; a release never does. */
function benchHooks(): boolean {
  if (env.QUILLORY_BENCH_HOOKS !== '1') return false;
  if (env.QUILLORY_FIREBASE_CONFIG || env.QUILLORY_RELEASE === '1') {
    throw new Error('QUILLORY_BENCH_HOOKS=1 is for benchmark builds, never for a release');
  }
  return true;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const androidApplicationId = env.QUILLORY_ANDROID_APPLICATION_ID ?? 'com.quillory.app';
  const firebase = firebaseSettings();
  return {
    ...config,
    name: 'Quillory',
    slug: 'quillory',
    scheme: 'quillory',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: false,
      bundleIdentifier: env.QUILLORY_IOS_BUNDLE_ID ?? androidApplicationId,
    },
    android: {
      package: androidApplicationId,
      adaptiveIcon: {
        backgroundColor: '#1976D2',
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
          androidAppId: env.QUILLORY_ADMOB_ANDROID_APP_ID ?? TEST_IDS.androidAppId,
          iosAppId: env.QUILLORY_ADMOB_IOS_APP_ID ?? TEST_IDS.iosAppId,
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
      gameInterstitialAdUnitId: env.QUILLORY_GAME_AD_UNIT_ID ?? TEST_IDS.gameInterstitialAdUnitId,
      gameSectionInterstitialAdUnitId:
        env.QUILLORY_GAME_SECTION_AD_UNIT_ID ?? TEST_IDS.gameSectionInterstitialAdUnitId,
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
    },
  };
};
