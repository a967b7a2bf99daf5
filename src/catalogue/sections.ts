import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  collection,
  orderBy,
  query,
  type CollectionReference,
  type Query,
} from 'firebase/firestore';
import type { ComponentProps } from 'react';

import { appSettings } from '@/utils/app_settings';

import { catalogueClient, type CatalogueClient } from './client';
import { CATALOGUE_COLLECTION } from './game_record';
import { listen } from './listen';
import type { ListingEvent } from './listing';
import { listenToSection, pageQuery } from './section_listing';
import { sharedListeners, type Subscription, type Upstream } from './shared_listener';

type Section = {
  /** What the tab tells accessibility services. */
  readonly label: string;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly query: (oeuvres: CollectionReference) => Query;
};

/**
 * The catalogue's sections, in the order of their tabs: "new" lists the catalogue newest first,
 * "popular" the collection as the service returns it.
 */
export const SECTIONS = {
  new: {
    label: 'new',
    icon: 'fiber-new',
    query: (oeuvres) => query(oeuvres, orderBy('timestamp', 'desc')),
  },
  popular: { label: 'popular', icon: 'trending-up', query: (oeuvres) => oeuvres },
} as const satisfies Record<string, Section>;

export type SectionKind = keyof typeof SECTIONS;

export const SECTION_KINDS = Object.keys(SECTIONS) as SectionKind[];

/**
 * The query of a section key, compared exactly: a key of the table lists as its row says, any
 * other key the collection as the service returns it.
 */
function sectionQuery(client: CatalogueClient, sectionKey: string): Query {
  const oeuvres = collection(client.db, CATALOGUE_COLLECTION);
  return Object.hasOwn(SECTIONS, sectionKey)
    ? SECTIONS[sectionKey as SectionKind].query(oeuvres)
    : oeuvres;
}

/** The offline catalogue's listeners kept for each section until the section's own attaches. */
const kept = new WeakMap<CatalogueClient, Map<string, () => void>>();

/**
 * Keeps every section listened to from before the offline catalogue's bundles load until each
 * section's own listener attaches: the client then brings each section's result up to date
 * bundle by bundle behind the splash, and hands the section's listener that result at once,
 * where it would otherwise run the section's query over the whole cache (seconds at 100,000
 * games). A listing in pages is read from its first page. Let go once shared, the client's query
 * ends with the section's own listener, as it would have without.
 */
export function keepSectionsListened(client: CatalogueClient): void {
  const pageSize = appSettings.listingPageSize || null;
  const listeners = new Map<string, () => void>();
  for (const sectionKind of SECTION_KINDS) {
    const firstPage = pageQuery(sectionQuery(client, sectionKind), { after: null, pageSize });
    listeners.set(
      sectionKind,
      listen(
        firstPage,
        () => {},
        () => {},
        { handsOn: false },
      ),
    );
  }
  kept.set(client, listeners);
}

/** The section's own listener now shares the kept one's result: the kept one can go. */
function releaseKept(client: CatalogueClient, sectionKey: string): void {
  const listeners = kept.get(client);
  listeners?.get(sectionKey)?.();
  listeners?.delete(sectionKey);
}

/**
 * The section's listing, whole or in pages of the build's page size, once the client is ready:
 * a client that failed to get ready delivers that error.
 */
function attach(
  client: CatalogueClient,
  sectionKey: string,
  deliver: (event: ListingEvent) => void,
): Upstream {
  let upstream: Upstream | undefined;
  let cancelled = false;
  const { ready, cacheIsWholeTruth } = client;
  const pageSize = appSettings.listingPageSize || null;
  ready.then(
    () => {
      if (cancelled) return;
      const options = { pageSize, cacheIsWholeTruth };
      upstream = listenToSection(sectionQuery(client, sectionKey), options, listen, deliver);
      releaseKept(client, sectionKey);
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

const subscriptions = new WeakMap<CatalogueClient, ReturnType<typeof sharedListeners<string>>>();

/**
 * A live subscription to a section's query: a first complete listing, then a new one whenever
 * the matching records change; a failure of the listener arrives as an error event. Where the
 * build reads listings in pages, `more` asks for the next page once the last is full or failed.
 * Subscriptions to one section share a single listener of the client (or a single set of
 * pages), which outlives the last of them by a minute, so resubscribing reads nothing from the
 * service again.
 */
export function subscribeToSection(
  sectionKey: string,
  onEvent: (event: ListingEvent) => void,
): Subscription {
  const client = catalogueClient();
  let subscribe = subscriptions.get(client);
  if (!subscribe) {
    subscribe = sharedListeners((key, deliver) => attach(client, key, deliver));
    subscriptions.set(client, subscribe);
  }
  return subscribe(sectionKey, onEvent);
}
