import Constants from 'expo-constants';

/** Where the catalogue comes from; chosen when the app is built (see app.config.ts). */
export type CatalogueSource = 'embedded' | 'emulator' | 'release';

/** The settings fixed at build time, as app.config.ts writes them into the app. */
export type AppSettings = {
  /** What Firebase reads as `__FIREBASE_DEFAULTS__`; absent when a release lacks its configuration. */
  firebaseDefaults?: object;
  catalogueSource: CatalogueSource;
  gameInterstitialAdUnitId: string;
  gameSectionInterstitialAdUnitId: string;
  androidApplicationId: string;
  /** How many games the embedded catalogue holds; the sample's own count when absent. */
  previewCatalogueSize?: number;
  /** Benchmark builds only: the page exposes its database client as `globalThis.quilloryBench`. */
  benchHooks: boolean;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

export const appSettings: AppSettings = {
  firebaseDefaults: extra.firebaseDefaults,
  catalogueSource: extra.catalogueSource ?? 'release',
  gameInterstitialAdUnitId: extra.gameInterstitialAdUnitId ?? '',
  gameSectionInterstitialAdUnitId: extra.gameSectionInterstitialAdUnitId ?? '',
  androidApplicationId: extra.androidApplicationId ?? '',
  previewCatalogueSize: extra.previewCatalogueSize,
  benchHooks: extra.benchHooks === true,
};
