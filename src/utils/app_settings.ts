import Constants from 'expo-constants';

/** Where the catalogue comes from; chosen when the app is built (see app.config.ts). */
export type CatalogueSource = 'embedded' | 'emulator' | 'release';

/** Where the consent SDK pretends a test device is, to try the consent form. */
export type ConsentDebugGeography = 'EEA' | 'REGULATED_US_STATE' | 'OTHER';

/** The settings fixed at build time, as app.config.ts writes them into the app. */
export type AppSettings = {
  /** What Firebase reads as `__FIREBASE_DEFAULTS__`; absent when a release lacks its configuration. */
  firebaseDefaults?: object;
  catalogueSource: CatalogueSource;
  /** Development builds only: the Firestore emulator the client is pointed at. */
  firestoreEmulator?: { readonly host: string; readonly port: number };
  gameInterstitialAdUnitId: string;
  gameSectionInterstitialAdUnitId: string;
  androidApplicationId: string;
  /** The app's Apple ID on the App Store, whose page "Rate Us" opens on iOS; a release has it. */
  iosAppStoreId?: string;
  /** Development builds only: devices that get test ads and the consent debug settings. */
  adTestDeviceIds: readonly string[];
  /** Development builds only: the region the consent form is tried for on test devices. */
  consentDebugGeography?: ConsentDebugGeography;
  /** How many games the embedded catalogue holds; the sample's own count when absent. */
  previewCatalogueSize?: number;
  /** Where set, each tab reads its listing in pages of this many games. */
  listingPageSize?: number;
  /** Where set, the crash reporter's address (a Sentry DSN); without it nothing is reported. */
  crashReportsDsn?: string;
  /** Which kind of build sends the crash reports: development, preview or production. */
  crashReportsEnvironment: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

export const appSettings: AppSettings = {
  firebaseDefaults: extra.firebaseDefaults,
  catalogueSource: extra.catalogueSource ?? 'release',
  firestoreEmulator: extra.firestoreEmulator,
  gameInterstitialAdUnitId: extra.gameInterstitialAdUnitId ?? '',
  gameSectionInterstitialAdUnitId: extra.gameSectionInterstitialAdUnitId ?? '',
  androidApplicationId: extra.androidApplicationId ?? '',
  iosAppStoreId: extra.iosAppStoreId,
  adTestDeviceIds: extra.adTestDeviceIds ?? [],
  consentDebugGeography: extra.consentDebugGeography,
  previewCatalogueSize: extra.previewCatalogueSize,
  listingPageSize: extra.listingPageSize,
  crashReportsDsn: extra.crashReportsDsn,
  crashReportsEnvironment: extra.crashReportsEnvironment ?? 'production',
};
