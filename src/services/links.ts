import { openExternalLink } from './link_opener';
import { isWebUri } from './uri';

/** What a link-opening request asks of the platform besides the link. */
export type LinkOpenOptions = {
  /** The platform's in-app browser view (Custom Tabs, the Safari view controller). */
  readonly inAppBrowserView: boolean;
};

/** A link that, without its leading white space, is an http or https URI (any case). */
export function isWebLink(link: string): boolean {
  return isWebUri(link.trimStart());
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
    opened = await openExternalLink(link, { inAppBrowserView: isWebLink(link) });
  } catch (error) {
    throw new LaunchError(link, error);
  }
  if (opened !== true) throw new LaunchError(link);
}
