import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkOpenOptions } from './links';
import { isWebUri, uriScheme } from './uri';

/**
 * Opens a link on the phone and answers whether it was opened. A web link goes to the in-app
 * browser view (Custom Tabs on Android, the Safari view controller on iOS); any other URI to
 * whichever app claims its scheme (a store, a file manager, another app's own scheme), which
 * answers false when none does. Text that is not a URI names nothing to open and is not sent.
 * Neither platform accepts a leading blank, which the link's own test already looked past, so
 * it is left out here.
 */
export async function openExternalLink(link: string, options: LinkOpenOptions): Promise<boolean> {
  const address = link.trimStart();
  if (options.inAppBrowserView && isWebUri(address)) {
    // Android answers "opened" at once; iOS answers when the user closes the view, or "locked"
    // when another in-app browser is already open and this link was never shown.
    const result = await WebBrowser.openBrowserAsync(address);
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  }
  if (uriScheme(address) === undefined) return false;
  await Linking.openURL(address);
  return true;
}
