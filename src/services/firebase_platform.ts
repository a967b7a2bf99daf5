import { initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore } from 'firebase/firestore';

import { appSettings } from '../utils/app_settings';
import { loadEmbeddedCatalogue } from '../catalogue/embedded_catalogue';

declare global {
  var __FIREBASE_DEFAULTS__: object | undefined;
}

/**
 * Hands Firebase the configuration the app was built with, as the platform would: through
 * `__FIREBASE_DEFAULTS__`, which `initializeApp()` reads when given no options. A release
 * built without its configuration installs nothing, and start-up stops at the first call.
 */
export function installFirebaseDefaults(): void {
  if (appSettings.firebaseDefaults) globalThis.__FIREBASE_DEFAULTS__ = appSettings.firebaseDefaults;
}

/** Initialises the default app; for the embedded catalogue, also fills the offline client. */
export async function initialiseFirebase(): Promise<void> {
  const app = initializeApp();
  if (appSettings.catalogueSource !== 'embedded') return;
  const db = getFirestore(app);
  await disableNetwork(db);
  await loadEmbeddedCatalogue(db);
}
