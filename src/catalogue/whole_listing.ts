import type { Query } from 'firebase/firestore';

import type { Listen } from './listen';
import { nextListing, type CatalogueListing, type ListingEvent } from './listing';
import { HOLD_BOUND_MS, SERVICE_WAIT_MS, heldFromCache, inStepWith } from './service_rule';

export type ServiceWaitOptions = {
  /** The cache is all there is (the embedded catalogue, network off): every answer from it counts. */
  readonly cacheIsWholeTruth: boolean;
  readonly waitMs?: number;
  /** The longest a change is held while the client is out of step with the service. */
  readonly boundMs?: number;
};

/**
 * Listens to a query and delivers complete listings: the first once the service has answered
 * (or at once from a cache that holds records for the query), then one each time the records
 * change, held by the service rule (no longer than the bound) while the client answers from its
 * cache. Metadata-only
 * changes deliver nothing. Without a first listing within the wait, an `unanswered` event goes
 * out and the listener stays. Returns the cancel.
 */
export function listenForListings(
  listen: Listen,
  query: Query,
  { cacheIsWholeTruth, waitMs = SERVICE_WAIT_MS, boundMs = HOLD_BOUND_MS }: ServiceWaitOptions,
  deliver: (event: ListingEvent) => void,
): () => void {
  let listing: CatalogueListing | null = null;
  let changedSinceDelivery = false;
  let delivered = false;
  let inStep = false;
  /** Runs while changes are held after the first listing; when it ends they go out. */
  let bound: ReturnType<typeof setTimeout> | undefined;
  const wait = cacheIsWholeTruth
    ? undefined
    : setTimeout(() => deliver({ kind: 'unanswered' }), waitMs);

  function offer(overdue: boolean) {
    if (listing === null || !changedSinceDelivery) return;
    if (heldFromCache({ delivered, inStep, empty: listing.count === 0, overdue })) {
      if (delivered) {
        bound ??= setTimeout(() => {
          bound = undefined;
          offer(true);
        }, boundMs);
      }
      return;
    }
    clearTimeout(bound);
    bound = undefined;
    changedSinceDelivery = false;
    delivered = true;
    clearTimeout(wait);
    deliver({ kind: 'listing', listing });
  }

  const detach = listen(
    query,
    (snapshot) => {
      if (listing === null || snapshot.docChanges().length > 0) {
        listing = nextListing(listing, snapshot);
        changedSinceDelivery = true;
      }
      inStep = inStepWith(snapshot, cacheIsWholeTruth);
      offer(false);
    },
    (error) => {
      clearTimeout(wait);
      clearTimeout(bound);
      deliver({ kind: 'error', error });
    },
  );
  return () => {
    clearTimeout(wait);
    clearTimeout(bound);
    detach();
  };
}
