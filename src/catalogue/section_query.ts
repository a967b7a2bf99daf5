import { getApp, type FirebaseApp } from 'firebase/app';
import * as firestoreApi from 'firebase/firestore';
import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  memoryLruGarbageCollector,
  orderBy,
  query,
  type Firestore,
  type Query,
} from 'firebase/firestore';

import { appSettings } from '../utils/app_settings';
import { CATALOGUE_COLLECTION, type GameRecord } from './game_record';
import { listenForListings, readDocument } from './service_reads';
import { sharedListeners, type Attach, type ListingEvent } from './shared_listener';

export type { CatalogueListing } from './listing';
export type { ListingEvent } from './shared_listener';

/*
 * The one door to the database client: the client's settings, the section queries and their
 * live listings, and the offline catalogue of development builds.
 */

/** The query behind one catalogue tab. Building one fetches nothing. */
export type SectionQuery = { readonly sectionKind: string; readonly query: Query };

type Catalogue = {
  readonly db: Firestore;
  /** The network is off and the cache holds the whole catalogue: no answer from a service to wait for. */
  cacheIsWholeTruth: boolean;
  /** Settles once the cache holds what the first listings must show. */
  ready: Promise<void>;
  readonly subscribe: ReturnType<typeof sharedListeners>;
};

declare global {
  /** Benchmark builds only: the page's own client, to write to it and count its listeners. */
  var quilloryBench:
    | {
        firestore: Firestore;
        api: typeof firestoreApi;
        listenerAttaches: () => number;
        /** Settles once the cache holds the catalogue (the embedded one has loaded). */
        catalogueReady: () => Promise<void>;
      }
    | undefined;
}

const catalogues = new WeakMap<FirebaseApp, Catalogue>();
let listenerAttaches = 0;

function openCatalogue(app: FirebaseApp, cacheSizeBytes?: number): Catalogue {
  // What the client has read stays cached after its listener goes (the default collects it
  // at once), so a listener made later starts from it instead of reading everything again.
  const db = initializeFirestore(app, {
    localCache: memoryLocalCache({
      garbageCollector: memoryLruGarbageCollector(cacheSizeBytes ? { cacheSizeBytes } : {}),
    }),
  });
  // Only getFirestore() reads the emulator from the Firebase defaults: this client is told.
  const emulator = appSettings.firestoreEmulator;
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const catalogue: Catalogue = {
    db,
    cacheIsWholeTruth: false,
    ready: Promise.resolve(),
    subscribe: sharedListeners((sectionKind, deliver) => attach(catalogue, sectionKind, deliver)),
  };
  catalogues.set(app, catalogue);
  if (appSettings.benchHooks) {
    globalThis.quilloryBench = {
      firestore: db,
      api: firestoreApi,
      listenerAttaches: () => listenerAttaches,
      catalogueReady: () => catalogue.ready,
    };
  }
  return catalogue;
}

function catalogue(): Catalogue {
  const app = getApp();
  return catalogues.get(app) ?? openCatalogue(app);
}

function attach(
  { ready, cacheIsWholeTruth }: Catalogue,
  sectionKind: string,
  deliver: Parameters<Attach>[1],
): () => void {
  let detach: (() => void) | undefined;
  let cancelled = false;
  ready.then(
    () => {
      if (cancelled) return;
      listenerAttaches += 1;
      detach = listenForListings(sectionQuery(sectionKind).query, { cacheIsWholeTruth }, deliver);
    },
    (error: Error) => deliver({ kind: 'error', error }),
  );
  return () => {
    cancelled = true;
    detach?.();
  };
}

/** Exactly "new" lists newest first; any other key lists the collection as the service returns it. */
export function sectionQuery(sectionKind: string): SectionQuery {
  const oeuvres = collection(catalogue().db, CATALOGUE_COLLECTION);
  return {
    sectionKind,
    query: sectionKind === 'new' ? query(oeuvres, orderBy('timestamp', 'desc')) : oeuvres,
  };
}

/**
 * A live subscription: a first complete listing, then a new one whenever the matching records
 * change; a failure of the listener arrives as an error event. Returns the cancel.
 * Subscriptions to one section share a single listener of the client, which outlives the last
 * of them by a minute, so resubscribing reads nothing from the service again.
 */
export function subscribeToSection(
  section: SectionQuery,
  onEvent: (event: ListingEvent) => void,
): () => void {
  return catalogue().subscribe(section.sectionKind, onEvent);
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
  // The cache is the only copy of an offline catalogue: nothing of it may be collected.
  const offline = openCatalogue(app, CACHE_SIZE_UNLIMITED);
  offline.cacheIsWholeTruth = true;
  offline.ready = (async () => {
    const { projectId } = app.options;
    if (!projectId) throw new Error('The Firebase configuration names no projectId');
    await disableNetwork(offline.db);
    for (const bundle of await makeBundles(projectId)) {
      await loadBundle(offline.db, bundle);
      // Loading runs on promises alone: between bundles, let the pages' timers and frames run.
      await nextTask();
    }
  })();
  return offline.ready;
}
