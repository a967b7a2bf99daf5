import { Linking } from 'react-native';

import type { StorePageRequest } from './store_page';

/**
 * Android asks the Play Store app first and falls back to its web page where no store app
 * takes the link. (iOS has a file of its own.)
 */
export async function openStoreListing({ androidApplicationId }: StorePageRequest): Promise<void> {
  const id = encodeURIComponent(androidApplicationId);
  try {
    await Linking.openURL(`market://details?id=${id}`);
  } catch {
    // No store app on this phone: its web page is the next best thing.
    await Linking.openURL(`https://play.google.com/store/apps/details?id=${id}`);
  }
}
