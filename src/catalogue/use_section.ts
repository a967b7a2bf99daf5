import { useCallback, useEffect, useRef, useState } from 'react';

import { inspectionHooks } from './inspection_hooks';
import type { CatalogueListing, ListingEvent } from './listing';
import { subscribeToSection, type SectionKind } from './sections';
import type { Subscription } from './shared_listener';

/** What a live view of one section shows, tested in this order. */
type SectionDisplay =
  | { readonly kind: 'error' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'grid'; readonly listing: CatalogueListing };

/** What the grid shows, and its ask for the next page (which keeps its identity). */
type SectionView = { readonly display: SectionDisplay; readonly more: () => void };

type Received = { readonly event: ListingEvent | null; readonly cause: object | null };

function sectionDisplay(latest: ListingEvent | null, waiting: boolean): SectionDisplay {
  // A service that has not answered within the wait is told like a failure, until a listing comes.
  if (latest?.kind === 'error' || latest?.kind === 'unanswered') return { kind: 'error' };
  if (waiting || latest === null) return { kind: 'waiting' };
  return { kind: 'grid', listing: latest.listing };
}

/**
 * A live view of one section. Each new `subscribeAnewOn` object (its host's mount, a status the
 * host heard) subscribes anew and cancels the previous subscription; the view then waits for
 * that subscription's first event but keeps the latest event it had, so an error stays on
 * screen until a listing arrives.
 */
export function useSection(sectionKind: SectionKind, subscribeAnewOn: object): SectionView {
  const [received, setReceived] = useState<Received>({ event: null, cause: null });
  const subscription = useRef<Subscription | undefined>(undefined);

  useEffect(() => {
    const current = subscribeToSection(sectionKind, (event) => {
      inspectionHooks?.sectionEvent(sectionKind, event.kind);
      setReceived({ event, cause: subscribeAnewOn });
    });
    subscription.current = current;
    return () => {
      current.cancel();
      if (subscription.current === current) subscription.current = undefined;
    };
  }, [sectionKind, subscribeAnewOn]);

  const more = useCallback(() => subscription.current?.more(), []);
  return { display: sectionDisplay(received.event, received.cause !== subscribeAnewOn), more };
}
