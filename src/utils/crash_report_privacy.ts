import type { Breadcrumb } from '@sentry/react-native';

/*
 * What a crash report may say about where the app was: no query string or fragment of any
 * address (the page's own address can carry a mailing's tracking tags, an email address or a
 * session), nothing of Firestore's channel but its host (its addresses carry the session's ids),
 * and none of the reachability probes, which say nothing about a fault.
 */

// An address, absolute (scheme://…) or a path of the app's own ('/…'), and nothing else.
const WHOLE_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s]*$/i;
// An absolute address inside a text, such as an error's message.
const ADDRESS_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;

/** The text with every address in it cut before its query string or fragment. */
export function withoutQueries(text: string): string {
  if (WHOLE_ADDRESS.test(text)) return text.replace(/[?#].*$/, '');
  return text.replace(ADDRESS_IN_TEXT, '$1');
}

/** A copy of a report's value with `withoutQueries` applied to every text in it. */
function scrubbed<T>(value: T): T {
  if (typeof value === 'string') return withoutQueries(value) as T;
  if (Array.isArray(value)) return value.map(scrubbed) as T;
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, scrubbed(field)]),
  ) as T;
}

const FIRESTORE_CHANNEL = '/google.firestore.v1.Firestore/';

function parsed(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * A breadcrumb fit to be sent, or null to leave it out: a request to a probe is left out, one
 * to Firestore's channel keeps only its host, every other keeps its addresses without queries.
 */
export function privateBreadcrumb(
  breadcrumb: Breadcrumb,
  probeAddresses: readonly string[],
): Breadcrumb | null {
  if (breadcrumb.category === 'fetch' || breadcrumb.category === 'xhr') {
    const url = parsed(breadcrumb.data?.url);
    const host = url?.hostname.replace(/^\[|\]$/g, '');
    if (host !== undefined && probeAddresses.includes(host)) return null;
    if (url?.pathname.includes(FIRESTORE_CHANNEL)) {
      return scrubbed({ ...breadcrumb, data: { ...breadcrumb.data, url: url.origin } });
    }
  }
  return scrubbed(breadcrumb);
}

type ReportEvent = {
  breadcrumbs?: Breadcrumb[];
  request?: object;
  /** The SDK's own working state, which it keeps to itself and never sends: left as it is. */
  sdkProcessingMetadata?: unknown;
};

/** An event fit to be sent: its breadcrumbs as above, and no query in any of its addresses. */
export function privateEvent<Event extends ReportEvent>(
  event: Event,
  probeAddresses: readonly string[],
): Event {
  const { sdkProcessingMetadata, ...report } = event;
  const breadcrumbs = report.breadcrumbs
    ?.map((breadcrumb) => privateBreadcrumb(breadcrumb, probeAddresses))
    .filter((breadcrumb) => breadcrumb !== null);
  const { query_string: _query, ...request } = (report.request ?? {}) as Record<string, unknown>;
  return {
    ...scrubbed({
      ...report,
      ...(report.request ? { request } : {}),
      ...(breadcrumbs ? { breadcrumbs } : {}),
    }),
    ...(sdkProcessingMetadata === undefined ? {} : { sdkProcessingMetadata }),
  } as Event;
}
