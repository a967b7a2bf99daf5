import { collection, limit, onSnapshot, orderBy, query, type Query } from 'firebase/firestore';

import { appSettings } from '@/utils/app_settings';

import { catalogueClient, type CatalogueClient } from './client';
import { CATALOGUE_COLLECTION } from './game_record';
import { inspectionHooks } from './inspection_hooks';
import { listen } from './listen';
import type { ListingEvent } from './listing';
import { pagedSection } from './paged_listing';
import { sharedListeners, type Subscription, type Upstream } from './shared_listener';
import { listenForListings } from './whole_listing';

/**
 * A section's key: exactly "new" lists the catalogue newest first, any other key (the app uses
 * "popular") lists the collection as the service returns it.
 */
export type SectionKind = 'new' | 'popular' | (string & {});

function sectionQuery(client: CatalogueClient, sectionKind: SectionKind): Query {
  const oeuvres = collection(client.db, CATALOGUE_COLLECTION);
  return sectionKind === 'new' ? query(oeuvres, orderBy('timestamp', 'desc')) : oeuvres;
}

/** The offline catalogue's listeners kept for each section until the section's own attaches. */
const kept = new WeakMap<CatalogueClient, Map<SectionKind, () => void>>();

/**
 * Keeps the home page's two sections listened to from before the offline catalogue's bundles
 * load until each section's own listener attaches: the client then brings each section's result
 * up to date bundle by bundle behind the splash, and hands the section's listener that result at
 * once, where it would otherwise run the section's query over the whole cache (seconds at 100,000
 * games). A listing in pages is read from its first page. Let go once shared, the client's query
 * ends with the section's own listener, as it would have without.
 */
export function keepSectionsListened(client: CatalogueClient): void {
  const pageSize = appSettings.listingPageSize;
  const held = new Map<SectionKind, () => void>();
  for (const sectionKind of ['new', 'popular']) {
    const section = sectionQuery(client, sectionKind);
    inspectionHooks?.listenerAttached();
    held.set(
      sectionKind,
      onSnapshot(
        pageSize ? query(section, limit(pageSize)) : section,
        () => {},
        () => {},
      ),
    );
  }
  kept.set(client, held);
}

/** The section's own listener now shares the kept one's result: the kept one can go. */
function releaseKept(client: CatalogueClient, sectionKind: SectionKind): void {
  const held = kept.get(client);
  held?.get(sectionKind)?.();
  held?.delete(sectionKind);
}

/**
 * The section's listing, whole or in pages of the build's page size, once the client is ready:
 * a client that failed to get ready delivers that error.
 */
function attach(
  client: CatalogueClient,
  sectionKind: SectionKind,
  deliver: (event: ListingEvent) => void,
): Upstream {
  let upstream: Upstream | undefined;
  let cancelled = false;
  const { ready, cacheIsWholeTruth } = client;
  const pageSize = appSettings.listingPageSize;
  ready.then(
    () => {
      if (cancelled) return;
      const sectionListing = sectionQuery(client, sectionKind);
      upstream = pageSize
        ? pagedSection(sectionListing, { pageSize, cacheIsWholeTruth }, listen, deliver)
        : {
            stop: listenForListings(listen, sectionListing, { cacheIsWholeTruth }, deliver),
            more: () => {},
          };
      releaseKept(client, sectionKind);
    },
    (error: Error) => deliver({ kind: 'error', error }),
  );
  return {
    stop: () => {
      cancelled = true;
      upstream?.stop();
    },
    more: () => upstream?.more(),
  };
}

const subscriptions = new WeakMap<CatalogueClient, ReturnType<typeof sharedListeners>>();

/**
 * A live subscription to a section's query: a first complete listing, then a new one whenever
 * the matching records change; a failure of the listener arrives as an error event. Where the
 * build reads listings in pages, `more` asks for the next page once the last is full or failed.
 * Subscriptions to one section share a single listener of the client (or a single set of
 * pages), which outlives the last of them by a minute, so resubscribing reads nothing from the
 * service again.
 */
export function subscribeToSection(
  sectionKind: SectionKind,
  onEvent: (event: ListingEvent) => void,
): Subscription {
  const client = catalogueClient();
  let subscribe = subscriptions.get(client);
  if (!subscribe) {
    subscribe = sharedListeners((key, deliver) => attach(client, key, deliver));
    subscriptions.set(client, subscribe);
  }
  return subscribe(sectionKind, onEvent);
}
