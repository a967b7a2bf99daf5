import { getApp, type FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  memoryLruGarbageCollector,
  type Firestore,
} from 'firebase/firestore';

import { appSettings } from '@/utils/app_settings';

import { inspectionHooks } from './inspection_hooks';

/* The app's database client, with its settings, and the offline catalogue of development builds. */

export type CatalogueClient = {
  readonly db: Firestore;
  /** The network is off and the cache holds the whole catalogue: no answer from a service to wait for. */
  readonly cacheIsWholeTruth: boolean;
  /** Settles once the cache holds what the first listings must show. */
  ready: Promise<void>;
};

const clients = new WeakMap<FirebaseApp, CatalogueClient>();

/** `offline`: the catalogue lives in the cache alone, filled from bundles with the network off. */
function openClient(app: FirebaseApp, offline: boolean): CatalogueClient {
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
  const client: CatalogueClient = { db, cacheIsWholeTruth: offline, ready: Promise.resolve() };
  clients.set(app, client);
  inspectionHooks?.expose(db, () => client.ready);
  return client;
}

/** The default app's client, opened online at its first use unless opened offline before. */
export function catalogueClient(): CatalogueClient {
  const app = getApp();
  return clients.get(app) ?? openClient(app, false);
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
  /** Called with the network off, before the first bundle loads. */
  beforeBundles: (client: CatalogueClient) => void = () => {},
): Promise<void> {
  const app = getApp();
  const offline = openClient(app, true);
  offline.ready = (async () => {
    const { projectId } = app.options;
    if (!projectId) throw new Error('The Firebase configuration names no projectId');
    await disableNetwork(offline.db);
    beforeBundles(offline);
    for (const bundle of await makeBundles(projectId)) {
      await loadBundle(offline.db, bundle);
      // Loading runs on promises alone: between bundles, let the pages' timers and frames run.
      await nextTask();
    }
  })();
  return offline.ready;
}
