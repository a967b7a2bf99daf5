import { onSnapshot, type DocumentReference } from 'firebase/firestore';

import { makeGameRecord, type GameRecord } from './game_record';
import { FIRST_LISTING_WAIT_MS, inStepWith } from './service_rule';
import type { ServiceWaitOptions } from './whole_listing';

/** How long a game opened from its address waits for the service before its page gives up. */
const GAME_READ_WAIT_MS = FIRST_LISTING_WAIT_MS;

/** Why a game could not be read just now: the service did not answer within the wait. */
class ServiceUnansweredError extends Error {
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
  { cacheIsWholeTruth, waitMs = GAME_READ_WAIT_MS }: ServiceWaitOptions,
): Promise<GameRecord | null> {
  return new Promise((resolve, reject) => {
    const settle = (end: () => void) => {
      clearTimeout(wait);
      detach();
      end();
    };
    const wait = setTimeout(() => settle(() => reject(new ServiceUnansweredError(waitMs))), waitMs);
    const detach = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.exists()) {
          settle(() => resolve(makeGameRecord(snapshot.id, snapshot.data())));
        } else if (inStepWith(snapshot, cacheIsWholeTruth)) {
          settle(() => resolve(null));
        }
      },
      (error) => settle(() => reject(error)),
    );
  });
}
