import type { Query } from 'firebase/firestore';

import type { Listen } from './listen';
import { nextListing, type CatalogueListing, type ListingEvent } from './listing';
import { FIRST_LISTING_WAIT_MS, heldFromCache, inStepWith } from './service_rule';

export type ServiceWaitOptions = {
  /** The cache is all there is (the embedded catalogue, network off): every answer from it counts. */
  readonly cacheIsWholeTruth: boolean;
  readonly waitMs?: number;
};

/**
 * Listens to a query and delivers complete listings: the first once the service has answered
 * (or at once from a cache that holds records for the query), then one each time the records
 * change, held by the service rule while the client answers from its cache. Metadata-only
 * changes deliver nothing. Without a first listing within the wait, an `unanswered` event goes
 * out and the listener stays. Returns the cancel.
 */
export function listenForListings(
  listen: Listen,
  query: Query,
  { cacheIsWholeTruth, waitMs = FIRST_LISTING_WAIT_MS }: ServiceWaitOptions,
  deliver: (event: ListingEvent) => void,
): () => void {
  let listing: CatalogueListing | null = null;
  let changedSinceDelivery = false;
  let delivered = false;
  const wait = cacheIsWholeTruth
    ? undefined
    : setTimeout(() => deliver({ kind: 'unanswered' }), waitMs);

  const detach = listen(
    query,
    (snapshot) => {
      if (listing === null || snapshot.docChanges().length > 0) {
        listing = nextListing(listing, snapshot);
        changedSinceDelivery = true;
      }
      if (!changedSinceDelivery) return;
      const inStep = inStepWith(snapshot, cacheIsWholeTruth);
      if (heldFromCache({ delivered, inStep, empty: listing.count === 0 })) return;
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
