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
import { sendCrashReport } from '@/utils/crash_reports';

import { clientLifecycle, type ClientLifecycle, type OpenedClient } from './client_lifecycle';
import { inspectionHooks } from './inspection_hooks';

/* The app's database client, with its settings, and the offline catalogue of development builds. */

export type CatalogueClient = {
  /** The current instance: a failed one is replaced (`lifecycle`). */
  readonly db: Firestore;
  /** The network is off and the cache holds the whole catalogue: no answer from a service to wait for. */
  readonly cacheIsWholeTruth: boolean;
  /** Settles once the current instance's cache holds what the first listings must show. */
  readonly ready: Promise<void>;
  readonly lifecycle: ClientLifecycle;
};

const clients = new WeakMap<FirebaseApp, CatalogueClient>();

/**
 * One instance of the client, with the app's settings. `fill` loads an offline catalogue into
 * it: what `ready` waits for.
 */
function openInstance(
  app: FirebaseApp,
  offline: boolean,
  fill: (db: Firestore) => Promise<void>,
): OpenedClient {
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
  const ready = fill(db);
  inspectionHooks?.expose(db, () => ready);
  return { db, cacheIsWholeTruth: offline, ready };
}

/**
 * `offline`: the catalogue lives in the cache alone, filled by `fill` with the network off. A
 * client that fails is replaced by one opened the same way, `fill` included.
 */
function openClient(
  app: FirebaseApp,
  offline: boolean,
  fill: (db: Firestore) => Promise<void> = () => Promise.resolve(),
): CatalogueClient {
  const lifecycle = clientLifecycle(() => openInstance(app, offline, fill), sendCrashReport);
  const client: CatalogueClient = {
    get db() {
      return lifecycle.current().db;
    },
    cacheIsWholeTruth: offline,
    get ready() {
      return lifecycle.current().ready;
    },
    lifecycle,
  };
  clients.set(app, client);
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
  let launched = false;
  const fill = async (db: Firestore) => {
    const { projectId } = app.options;
    if (!projectId) throw new Error('The Firebase configuration names no projectId');
    await disableNetwork(db);
    // Only at launch: a replacement's listeners attach once its catalogue has loaded.
    if (!launched) beforeBundles(offline);
    launched = true;
    for (const bundle of await makeBundles(projectId)) {
      await loadBundle(db, bundle);
      // Loading runs on promises alone: between bundles, let the pages' timers and frames run.
      await nextTask();
    }
  };
  const offline = openClient(app, true, fill);
  return offline.ready;
}
