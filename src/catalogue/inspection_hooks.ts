import * as firestoreApi from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import type { ListingEvent } from './listing';

/*
 * What a build made for inspection tells what drives its page from outside: the benchmarks and
 * the end-to-end tests (`QUILLORY_BENCH_HOOKS=1`). Only those builds contain this module: every
 * other build resolves it to nothing (metro.config.js), so there `inspectionHooks` is undefined and
 * a release neither exposes its client nor counts anything.
 */

declare global {
  /** Inspection builds only: the page's own client, to write to it, and the app's counters. */
  var quilloryInspection:
    | {
        firestore: Firestore;
        api: typeof firestoreApi;
        listenerAttaches: () => number;
        /** Documents the client has delivered to the app's listeners: each first snapshot's
         * documents, then each later snapshot's changes. */
        documentsReceived: () => number;
        /** Settles once the cache holds the catalogue (the embedded one has loaded). */
        catalogueReady: () => Promise<void>;
      }
    | undefined;
}

let listenerAttaches = 0;
let documentsReceived = 0;

type InspectionHooks = {
  /** Hands the page's client to whatever drives the page as `globalThis.quilloryInspection`. */
  readonly expose: (firestore: Firestore, catalogueReady: () => Promise<void>) => void;
  readonly listenerAttached: () => void;
  readonly documentsDelivered: (count: number) => void;
  /** A mark on the browser's and the profiler's timeline: when a section's latest event arrived. */
  readonly sectionEvent: (sectionKind: string, kind: ListingEvent['kind']) => void;
  /**
   * Whether the page was opened at `#bare-client`: it then starts Firebase and its catalogue
   * alone, with no page drawn and no listener of the app's, for the benchmark to weigh the app
   * against the bare client.
   */
  readonly bareClient: () => boolean;
};

export const inspectionHooks: InspectionHooks | undefined = {
  expose: (firestore, catalogueReady) => {
    // Opened at an address ending in `#firestore-debug`, the client logs all it does.
    if (globalThis.location?.hash.includes('firestore-debug')) firestoreApi.setLogLevel('debug');
    globalThis.quilloryInspection = {
      firestore,
      api: firestoreApi,
      listenerAttaches: () => listenerAttaches,
      documentsReceived: () => documentsReceived,
      catalogueReady,
    };
  },
  listenerAttached: () => {
    listenerAttaches += 1;
  },
  documentsDelivered: (count) => {
    documentsReceived += count;
  },
  sectionEvent: (sectionKind, kind) => {
    const mark = `quillory:${kind}:${sectionKind}`;
    performance.clearMarks(mark);
    performance.mark(mark);
  },
  bareClient: () => globalThis.location?.hash === '#bare-client',
};
