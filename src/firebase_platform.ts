import { initializeApp } from 'firebase/app';

import { openOfflineCatalogue } from '@/catalogue/client';
import { keepSectionsListened } from '@/catalogue/sections';
import { appSettings } from '@/utils/app_settings';
import { reportError } from '@/utils/report_error';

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

/** Resolves once a frame has been drawn, so work started now does not hold back the first page. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Initialises the default app. For the embedded catalogue, also starts filling the offline
 * client behind the first page: listings wait for it, start-up does not.
 */
export async function initialiseFirebase(): Promise<void> {
  initializeApp();
  if (appSettings.catalogueSource !== 'embedded') return;
  openOfflineCatalogue(async (projectId) => {
    const { embeddedCatalogueBundles } = await import('@/catalogue/embedded_catalogue');
    await afterNextFrame();
    return embeddedCatalogueBundles(projectId);
  }, keepSectionsListened).catch(reportError);
}
