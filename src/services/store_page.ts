import { appSettings } from '@/utils/app_settings';
import { reportError } from '@/utils/report_error';

import { openStoreListing } from './store_opener';

/**
 * What the store-page request carries: the app's id on each store. A development build has no
 * App Store id.
 */
export type StorePageRequest = {
  readonly androidApplicationId: string;
  readonly iosAppStoreId: string | undefined;
};

/** Opens the app's own page in the app store; rejects with the platform's error. */
export async function openStorePage(): Promise<void> {
  await openStoreListing({
    androidApplicationId: appSettings.androidApplicationId,
    iosAppStoreId: appSettings.iosAppStoreId,
  });
}

/** `openStorePage` for callers that do not wait: a failure is reported, never thrown. */
export function requestStorePage(): void {
  openStorePage().catch(reportError);
}
