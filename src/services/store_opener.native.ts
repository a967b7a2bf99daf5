import { Linking, Platform } from 'react-native';

import type { StorePageRequest } from './store_page';

/**
 * Android asks the Play Store app first and falls back to its web page where no store app
 * takes the link; iOS has no App Store listing to show, so it opens the Play Store web page.
 */
export async function openStoreListing({ androidApplicationId }: StorePageRequest): Promise<void> {
  const id = encodeURIComponent(androidApplicationId);
  const webPage = `https://play.google.com/store/apps/details?id=${id}`;
  if (Platform.OS === 'android') {
    try {
      await Linking.openURL(`market://details?id=${id}`);
      return;
    } catch {
      // No store app on this phone: its web page is the next best thing.
    }
  }
  await Linking.openURL(webPage);
}
