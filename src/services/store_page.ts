import { appSettings } from '../utils/app_settings';
import { reportError } from '../utils/report_error';
import { openStoreListing } from './store_opener';

/** What the store-page request carries. */
export type StorePageRequest = {
  readonly androidApplicationId: string;
  /** The app has no App Store listing of its own, so this is always left out. */
  readonly iOSApplicationId: undefined;
};

export function storePageRequest(androidApplicationId: string): StorePageRequest {
  return { androidApplicationId, iOSApplicationId: undefined };
}

/** Opens the app's own page in the app store; rejects with the platform's error. */
export async function openStorePage(): Promise<void> {
  await openStoreListing(storePageRequest(appSettings.androidApplicationId));
}

/** `openStorePage` for callers that do not wait: a failure is reported, never thrown. */
export function requestStorePage(): void {
  openStorePage().catch(reportError);
}
