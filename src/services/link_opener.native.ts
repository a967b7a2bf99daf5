import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkOpenOptions } from './links';

/**
 * Opens a link on the phone and answers whether it was opened. A web link goes to the in-app
 * browser view (Custom Tabs on Android, the Safari view controller on iOS); any other link to
 * whichever app claims it. Neither platform accepts a leading blank, which the link's own test
 * already looked past, so it is left out here.
 */
export async function openExternalLink(link: string, options: LinkOpenOptions): Promise<boolean> {
  const address = link.trimStart();
  if (options.inAppBrowserView) {
    // Android answers "opened" at once; iOS answers when the user closes the view, or "locked"
    // when another in-app browser is already open and this link was never shown.
    const result = await WebBrowser.openBrowserAsync(address);
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  }
  await Linking.openURL(address);
  return true;
}
