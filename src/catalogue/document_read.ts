import type { DocumentReference } from 'firebase/firestore';

import { makeGameRecord, type GameRecord } from './game_record';
import { listen } from './listen';
import { SERVICE_WAIT_MS, inStepWith, type ServiceWaitOptions } from './service_rule';

/** Why a game could not be read just now: the service did not answer within the wait. */
export class ServiceUnansweredError extends Error {
  constructor(readonly waitMs: number) {
    super(`The catalogue service did not answer within ${waitMs} ms`);
    this.name = 'ServiceUnansweredError';
  }
}

/**
 * One document, read once: the service's answer, or a copy the cache holds; null when the
 * service (or a cache that is all there is) has no such document. A cache that merely lacks it is
 * no answer. Rejects when the wait ends first, or with the client's error.
 */
export function readDocument(
  ref: DocumentReference,
  { cacheIsWholeTruth, waitMs = SERVICE_WAIT_MS }: ServiceWaitOptions,
): Promise<GameRecord | null> {
  return new Promise((resolve, reject) => {
    let detach = () => {};
    const settle = (end: () => void) => {
      clearTimeout(wait);
      detach();
      end();
    };
    const wait = setTimeout(() => settle(() => reject(new ServiceUnansweredError(waitMs))), waitMs);
    // A client that has failed throws as the listener attaches: the read fails with it, now.
    try {
      detach = listen(
        ref,
        (snapshot) => {
          if (snapshot.exists()) {
            settle(() => resolve(makeGameRecord(snapshot.id, snapshot.data())));
          } else if (inStepWith(snapshot, cacheIsWholeTruth)) {
            settle(() => resolve(null));
          }
        },
        (error) => settle(() => reject(error)),
      );
    } catch (error) {
      settle(() => reject(error as Error));
    }
  });
}

/**
 * Calls `onInStep` once, when a listener on the document hears from the service: a read that
 * went unanswered can then be made again. Returns the cancel.
 */
export function onceInStep(ref: DocumentReference, onInStep: () => void): () => void {
  let done = false;
  const detach = listen(
    ref,
    (snapshot) => {
      if (done || snapshot.metadata.fromCache) return;
      done = true;
      detach();
      onInStep();
    },
    // A listener that fails hears nothing more; a tap on the page still reads again.
    () => {},
  );
  return () => {
    done = true;
    detach();
  };
}
