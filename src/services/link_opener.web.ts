import type { LinkOpenOptions } from './links';
import { isWebUri } from './uri';

/**
 * The web preview has no in-app browser view and no other app to hand a link to: it opens web
 * links alone, each in a new tab, and answers false for every other link and when the browser
 * blocks the tab. Any other scheme would run or read in the app's own origin (`javascript:`,
 * `data:`, `blob:`), go to whatever the computer has registered for it (custom schemes,
 * `intent:` in Chrome on Android), or name the app's own site (an address without a scheme).
 */
export async function openExternalLink(link: string, _options: LinkOpenOptions): Promise<boolean> {
  // The checked form is the one opened, so the browser can't read it differently.
  const address = link.trimStart();
  if (!isWebUri(address)) return false;
  // 'noopener' would make window.open answer null even on success; cutting the tie by hand
  // keeps the answer while the new page still cannot reach back into the app.
  const opened = window.open(address, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
