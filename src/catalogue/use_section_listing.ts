import { useEffect, useState } from 'react';

import {
  sectionQuery,
  subscribeToSection,
  type CatalogueListing,
  type ListingEvent,
} from './section_query';

/** What a live view of one section shows, tested in this order. */
export type SectionDisplay =
  | { readonly kind: 'error' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'grid'; readonly listing: CatalogueListing };

type Received = { readonly event: ListingEvent | null; readonly build: number };

function sectionDisplay(latest: ListingEvent | null, waiting: boolean): SectionDisplay {
  // A service that has not answered within the wait is told like a failure, until a listing comes.
  if (latest?.kind === 'error' || latest?.kind === 'unanswered') return { kind: 'error' };
  if (waiting || latest === null) return { kind: 'waiting' };
  return { kind: 'grid', listing: latest.listing };
}

/**
 * A live view of one section. Every new `build` number makes a new query and subscription
 * and cancels the previous one; the view then waits for that subscription's first event but
 * keeps the latest event it had, so an error stays on screen until a listing arrives.
 */
export function useSectionListing(sectionKind: string, build: number): SectionDisplay {
  const [received, setReceived] = useState<Received>({ event: null, build: -1 });

  useEffect(
    () =>
      subscribeToSection(sectionQuery(sectionKind), (event) => {
        // A mark on the browser's and the profiler's timeline: when the latest listing arrived.
        const mark = `quillory:${event.kind}:${sectionKind}`;
        performance.clearMarks(mark);
        performance.mark(mark);
        setReceived({ event, build });
      }),
    [sectionKind, build],
  );

  return sectionDisplay(received.event, received.build !== build);
}
