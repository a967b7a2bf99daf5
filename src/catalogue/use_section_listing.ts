import { useEffect, useState } from 'react';

import { benchHooks } from './bench_hooks';
import { subscribeToSection, type CatalogueListing, type ListingEvent } from './section_query';

/** What a live view of one section shows, tested in this order. */
export type SectionDisplay =
  | { readonly kind: 'error' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'grid'; readonly listing: CatalogueListing };

type Received = { readonly event: ListingEvent | null; readonly build: object | null };

function sectionDisplay(latest: ListingEvent | null, waiting: boolean): SectionDisplay {
  if (latest?.kind === 'error') return { kind: 'error' };
  if (waiting || latest === null) return { kind: 'waiting' };
  return { kind: 'grid', listing: latest.listing };
}

/**
 * A live view of one section. `build` stands for what built the view (its host's mount, a
 * status the host heard): each new object subscribes anew and cancels the previous
 * subscription; the view then waits for that subscription's first event but keeps the latest
 * event it had, so an error stays on screen until a listing arrives.
 */
export function useSectionListing(sectionKind: string, build: object): SectionDisplay {
  const [received, setReceived] = useState<Received>({ event: null, build: null });

  useEffect(
    () =>
      subscribeToSection(sectionKind, (event) => {
        benchHooks?.sectionEvent(sectionKind, event.kind);
        setReceived({ event, build });
      }),
    [sectionKind, build],
  );

  return sectionDisplay(received.event, received.build !== build);
}
