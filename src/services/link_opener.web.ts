import type { LinkOpenOptions } from './links';

// Schemes whose page would run its script with the app's own origin.
const SCRIPT_SCHEMES = new Set(['javascript', 'data', 'vbscript']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme a browser reads from the link, lower-cased; undefined for a relative address. */
function browserScheme(link: string): string | undefined {
  // Browsers drop leading controls and blanks, and every tab and newline, before parsing.
  let start = 0;
  while (start < link.length && link.charCodeAt(start) <= 0x20) start += 1;
  const parsed = link.slice(start).replace(/[\t\n\r]/g, '');
  return SCHEME.exec(parsed)?.[1]?.toLowerCase();
}

/**
 * The web preview has no in-app browser view: it opens every link in a new tab. It refuses a relative address (it would open
 * the app's own site) and a script scheme, and answers false when the browser blocks the tab.
 */
export async function openExternalLink(link: string, _options: LinkOpenOptions): Promise<boolean> {
  const scheme = browserScheme(link);
  if (scheme === undefined || SCRIPT_SCHEMES.has(scheme)) return false;
  // 'noopener' would make window.open answer null even on success; cutting the tie by hand
  // keeps the answer while the new page still cannot reach back into the app.
  const opened = window.open(link, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
