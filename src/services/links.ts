import { openExternalLink } from './link_opener';
import { uriScheme } from './uri';

/** What every link-opening request asks of the platform. */
export type LinkOpenOptions = {
  /** The platform's in-app browser view (Custom Tabs, the Safari view controller). */
  readonly inAppBrowserView: boolean;
  readonly embeddedWebView: boolean;
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  /** Open only through an app registered for the link, never in a browser. */
  readonly universalLinksOnly: boolean;
  readonly headers: Readonly<Record<string, string>>;
};

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** Only a web link asks for the in-app browser view; everything else is fixed. */
export function linkOpenOptions(webLink: boolean): LinkOpenOptions {
  return {
    inAppBrowserView: webLink,
    embeddedWebView: false,
    javaScriptEnabled: false,
    domStorageEnabled: false,
    universalLinksOnly: false,
    headers: NO_HEADERS,
  };
}

const WEB_SCHEMES = new Set(['http', 'https']);

/** A link that, without its leading white space, is an http or https URI (any case). */
export function isWebLink(link: string): boolean {
  const scheme = uriScheme(link.trimStart());
  return scheme !== undefined && WEB_SCHEMES.has(scheme.toLowerCase());
}

/** The platform did not open the link, or its request failed (then `cause` holds why). */
export class LaunchError extends Error {
  constructor(link: string, cause?: unknown) {
    super(`Could not launch ${link}`);
    this.name = 'LaunchError';
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * Hands the link, exactly as stored, to the platform. Resolves once the platform says it
 * opened the link; rejects with a `LaunchError` otherwise.
 */
export async function launchURL(link: string): Promise<void> {
  let opened: boolean | undefined;
  try {
    opened = await openExternalLink(link, linkOpenOptions(isWebLink(link)));
  } catch (error) {
    throw new LaunchError(link, error);
  }
  if (opened !== true) throw new LaunchError(link);
}
