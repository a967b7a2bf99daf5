import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { makeGameRecord, type GameRecord } from './game_record';
import { nextListing, type CatalogueListing } from './listing';
import type { ListingEvent } from './shared_listener';

/*
 * Reads that wait for the service. Before the client has heard from it, what it raises from its
 * cache is only what the cache happens to hold: nothing at all on a cold start. A tab that showed
 * that would show a failure to connect as a catalogue without games.
 */

/**
 * How long a tab waits for its first listing before it says the data failed to load. The client
 * itself gives up its first connection after 10 s and from then on answers from its cache, so the
 * user is told about when the client knows, and the listener goes on to fill the grid later.
 */
export const FIRST_LISTING_WAIT_MS = 10_000;

/** How long a game opened from its address waits for the service before its page gives up. */
export const GAME_READ_WAIT_MS = 10_000;

export type ServiceReadOptions = {
  /** The cache is all there is (the embedded catalogue, network off): every answer from it counts. */
  readonly cacheIsWholeTruth: boolean;
  readonly waitMs?: number;
};

/**
 * Listens to a query and delivers complete listings: the first once the service has answered
 * (or at once from a cache that holds records for the query), then one each time the records
 * change. Nothing is delivered while the client answers from its cache after that, during an
 * offline spell or while it catches up after one, so the grid keeps what it showed and a resync
 * that resolves removed games one by one lands as one listing. Metadata-only changes deliver
 * nothing. Without a first listing within the wait, an `unanswered` event goes out and the
 * listener stays. Returns the cancel.
 */
export function listenForListings(
  query: Query,
  { cacheIsWholeTruth, waitMs = FIRST_LISTING_WAIT_MS }: ServiceReadOptions,
  deliver: (event: ListingEvent) => void,
): () => void {
  let listing: CatalogueListing | null = null;
  let changedSinceDelivery = false;
  let delivered = false;
  const wait = cacheIsWholeTruth
    ? undefined
    : setTimeout(() => deliver({ kind: 'unanswered' }), waitMs);

  // Metadata changes are listened to only to see when the client has caught up with the service.
  const detach = onSnapshot(
    query,
    { includeMetadataChanges: true },
    (snapshot: QuerySnapshot) => {
      if (listing === null || snapshot.docChanges().length > 0) {
        listing = nextListing(listing, snapshot);
        changedSinceDelivery = true;
      }
      if (!changedSinceDelivery) return;
      if (!cacheIsWholeTruth && snapshot.metadata.fromCache && (delivered || listing.count === 0)) {
        return;
      }
      changedSinceDelivery = false;
      delivered = true;
      clearTimeout(wait);
      deliver({ kind: 'listing', listing });
    },
    (error) => {
      clearTimeout(wait);
      deliver({ kind: 'error', error });
    },
  );
  return () => {
    clearTimeout(wait);
    detach();
  };
}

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
  { cacheIsWholeTruth, waitMs = GAME_READ_WAIT_MS }: ServiceReadOptions,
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
      (snapshot: DocumentSnapshot) => {
        if (snapshot.exists()) {
          settle(() => resolve(makeGameRecord(snapshot.id, snapshot.data())));
        } else if (cacheIsWholeTruth || !snapshot.metadata.fromCache) {
          settle(() => resolve(null));
        }
      },
      (error) => settle(() => reject(error)),
    );
  });
}
