import { getApp, type FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  initializeFirestore,
  limit,
  loadBundle,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  orderBy,
  query,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { appSettings } from '@/utils/app_settings';

import { benchHooks } from './bench_hooks';
import { CATALOGUE_COLLECTION, type GameRecord } from './game_record';
import { pagedSection } from './paged_listing';
import { listenForListings, readDocument, watchQuery } from './service_reads';
import { sharedListeners, type Attach, type ListingEvent } from './shared_listener';

export type { CatalogueListing } from './listing';
export type { ListingEvent } from './shared_listener';

/*
 * The one door to the database client: the client's settings, the section queries and their
 * live listings, and the offline catalogue of development builds.
 */

type Catalogue = {
  readonly db: Firestore;
  /** The network is off and the cache holds the whole catalogue: no answer from a service to wait for. */
  readonly cacheIsWholeTruth: boolean;
  /** Settles once the cache holds what the first listings must show. */
  ready: Promise<void>;
  readonly subscribe: ReturnType<typeof sharedListeners>;
  /** Where the build reads listings in pages: the ask for the next page of each section open. */
  readonly nextPage: Map<string, () => void>;
  /** The offline catalogue's listeners kept for each section until the section's own attaches. */
  readonly kept: Map<string, () => void>;
};

const catalogues = new WeakMap<FirebaseApp, Catalogue>();

/** `offline`: the catalogue lives in the cache alone, filled from bundles with the network off. */
function openCatalogue(app: FirebaseApp, offline = false): Catalogue {
  // What the client has read stays cached after its listener goes (the default collects it
  // at once), so a listener made later starts from it instead of reading everything again.
  // The cache is the only copy of an offline catalogue: nothing of it may be collected.
  const db = initializeFirestore(app, {
    localCache: memoryLocalCache({
      garbageCollector: memoryLruGarbageCollector(
        offline ? { cacheSizeBytes: CACHE_SIZE_UNLIMITED } : {},
      ),
    }),
  });
  // Only getFirestore() reads the emulator from the Firebase defaults: this client is told.
  const emulator = appSettings.firestoreEmulator;
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const catalogue: Catalogue = {
    db,
    cacheIsWholeTruth: offline,
    ready: Promise.resolve(),
    subscribe: sharedListeners((sectionKind, deliver) =>
      appSettings.listingPageSize
        ? attachPaged(catalogue, sectionKind, deliver, appSettings.listingPageSize)
        : attach(catalogue, sectionKind, deliver),
    ),
    nextPage: new Map(),
    kept: new Map(),
  };
  catalogues.set(app, catalogue);
  benchHooks?.expose(db, () => catalogue.ready);
  return catalogue;
}

function catalogue(): Catalogue {
  const app = getApp();
  return catalogues.get(app) ?? openCatalogue(app);
}

/**
 * One live listener of the client: every listener of the app is attached here, and every
 * snapshot passes through here on its way to `onDelivery`.
 */
function listen(
  query: Query,
  onDelivery: (snapshot: QuerySnapshot) => void,
  onError: (error: Error) => void,
): () => void {
  let first = true;
  benchHooks?.listenerAttached();
  return watchQuery(
    query,
    (snapshot) => {
      benchHooks?.documentsDelivered(first ? snapshot.size : snapshot.docChanges().length);
      onDelivery(snapshot);
      first = false;
    },
    onError,
  );
}

/** The section's own listener now shares the kept one's result: the kept one can go. */
function releaseKept(kept: Catalogue['kept'], sectionKind: string): void {
  kept.get(sectionKind)?.();
  kept.delete(sectionKind);
}

function attach(
  { db, ready, cacheIsWholeTruth, kept }: Catalogue,
  sectionKind: string,
  deliver: Parameters<Attach>[1],
): () => void {
  let detach: (() => void) | undefined;
  let cancelled = false;
  ready.then(
    () => {
      if (cancelled) return;
      detach = listenForListings(
        listen,
        sectionQuery(db, sectionKind),
        { cacheIsWholeTruth },
        deliver,
      );
      releaseKept(kept, sectionKind);
    },
    (error: Error) => deliver({ kind: 'error', error }),
  );
  return () => {
    cancelled = true;
    detach?.();
  };
}

/** The section's listing in pages, as `attach` gives the whole of it. */
function attachPaged(
  { db, ready, cacheIsWholeTruth, nextPage, kept }: Catalogue,
  sectionKind: string,
  deliver: Parameters<Attach>[1],
  pageSize: number,
): () => void {
  let section: ReturnType<typeof pagedSection> | undefined;
  let cancelled = false;
  ready.then(
    () => {
      if (cancelled) return;
      section = pagedSection(
        sectionQuery(db, sectionKind),
        { pageSize, cacheIsWholeTruth },
        listen,
        deliver,
      );
      nextPage.set(sectionKind, section.more);
      releaseKept(kept, sectionKind);
    },
    (error: Error) => deliver({ kind: 'error', error }),
  );
  return () => {
    cancelled = true;
    section?.stop();
    if (section && nextPage.get(sectionKind) === section.more) nextPage.delete(sectionKind);
  };
}

/** Exactly "new" lists newest first; any other key lists the collection as the service returns it. */
function sectionQuery(db: Firestore, sectionKind: string): Query {
  const oeuvres = collection(db, CATALOGUE_COLLECTION);
  return sectionKind === 'new' ? query(oeuvres, orderBy('timestamp', 'desc')) : oeuvres;
}

/**
 * A live subscription to a section's query, by the section's key: a first complete listing,
 * then a new one whenever the matching records change; a failure of the listener arrives as an
 * error event. Returns the cancel. Subscriptions to one section share a single listener of the
 * client (or a single set of pages), which outlives the last of them by a minute, so
 * resubscribing reads nothing from the service again.
 */
export function subscribeToSection(
  sectionKind: string,
  onEvent: (event: ListingEvent) => void,
): () => void {
  return catalogue().subscribe(sectionKind, onEvent);
}

/**
 * Asks for the section's next page, where the build reads listings in pages and the section's
 * last page is full or failed; otherwise does nothing.
 */
export function loadNextPage(sectionKind: string): void {
  catalogue().nextPage.get(sectionKind)?.();
}

/**
 * One game of the catalogue, read once by its document id once the catalogue is ready; null
 * when the catalogue holds no such game. Fails when the service does not answer in time.
 */
export async function readCatalogueDocument(id: string): Promise<GameRecord | null> {
  const { db, ready, cacheIsWholeTruth } = catalogue();
  await ready;
  return readDocument(doc(db, CATALOGUE_COLLECTION, id), { cacheIsWholeTruth });
}

/**
 * Keeps the home page's two sections listened to from before the offline catalogue's bundles
 * load until each section's own listener attaches: the client then brings each section's result
 * up to date bundle by bundle behind the splash, and hands the section's listener that result at
 * once, where it would otherwise run the section's query over the whole cache (seconds at 100,000
 * games). A listing in pages is read from its first page. Let go once shared, the client's query
 * ends with the section's own listener, as it would have without.
 */
function keepSectionsListened({ db, kept }: Catalogue): void {
  const pageSize = appSettings.listingPageSize;
  for (const sectionKind of ['new', 'popular']) {
    const section = sectionQuery(db, sectionKind);
    benchHooks?.listenerAttached();
    const release = onSnapshot(
      pageSize ? query(section, limit(pageSize)) : section,
      () => {},
      () => {},
    );
    kept.set(sectionKind, release);
  }
}

/** Resolves on a later turn of the event loop, after the timers and frames already due. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Opens the catalogue offline, its cache filled from the bundles that `makeBundles` writes for
 * the app's project, one after another: the first listings wait for all of them. Must come
 * before any other use of the catalogue.
 */
export function openOfflineCatalogue(
  makeBundles: (projectId: string) => Promise<Iterable<string>> | Iterable<string>,
): Promise<void> {
  const app = getApp();
  const offline = openCatalogue(app, true);
  offline.ready = (async () => {
    const { projectId } = app.options;
    if (!projectId) throw new Error('The Firebase configuration names no projectId');
    await disableNetwork(offline.db);
    keepSectionsListened(offline);
    for (const bundle of await makeBundles(projectId)) {
      await loadBundle(offline.db, bundle);
      // Loading runs on promises alone: between bundles, let the pages' timers and frames run.
      await nextTask();
    }
  })();
  return offline.ready;
}
