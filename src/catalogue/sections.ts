import { collection, orderBy, query, type Query } from 'firebase/firestore';

import { appSettings } from '@/utils/app_settings';

import { catalogueClient, type CatalogueClient } from './client';
import { CATALOGUE_COLLECTION } from './game_record';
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
