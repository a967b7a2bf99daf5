import { Linking } from 'react-native';

import type { StorePageRequest } from './store_page';

/**
 * The App Store app opens at the app's page, ready for a review; where it can't (a simulator
 * has none), the same page on the web. A build without the App Store id (a development build)
 * has no page to open: the request fails, and the failure is reported like any other.
 */
export async function openStoreListing({ iosAppStoreId }: StorePageRequest): Promise<void> {
  if (!iosAppStoreId) {
    throw new Error('This build has no App Store id (QUILLORY_APP_STORE_ID), so no page to open');
  }
  const page = `apps.apple.com/app/id${encodeURIComponent(iosAppStoreId)}?action=write-review`;
  try {
    await Linking.openURL(`itms-apps://${page}`);
  } catch {
    await Linking.openURL(`https://${page}`);
  }
}
