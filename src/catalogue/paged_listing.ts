import {
  endAt,
  limit,
  query,
  startAfter,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { nextListing, relisted, type CatalogueListing, type ListingTail } from './listing';
import { FIRST_LISTING_WAIT_MS, type Listen, type ServiceReadOptions } from './service_reads';
import type { ListingEvent } from './shared_listener';

/**
 * One page of a section. Its range runs from just after `after` (the previous page's last game;
 * the start of the query for the first page) to `end`, both fixed cursors on the query's order
 * and the document id, so a game that is added, moved or removed belongs to exactly one page.
 */
type Page = {
  readonly after: DocumentSnapshot | null;
  /** The page's last game when the next page was asked for; none while this is the last page. */
  end: DocumentSnapshot | null;
  /**
   * "limited": the rest of the query from `after`, with the page size as its limit, as the last
   * page reads it; an earlier page keeps that listener while nothing in it changes, since what
   * it held as the last page is exactly its range. "range": the fixed range, with no limit, which
   * a page holds however much it grows. "upgrading": a range listener whose first snapshot
   * hasn't come yet.
   */
  listener: 'limited' | 'range' | 'upgrading';
  /** Null until the page's first snapshot. */
  listing: CatalogueListing | null;
  /** The page's result as its listener last delivered it. */
  snapshot: QuerySnapshot | null;
  /** Whether the page's latest snapshot came from the service (or from a cache that is all there is). */
  inStep: boolean;
  /** Whether the page has ever been in step with the service. */
  answered: boolean;
  failed: boolean;
  stop: () => void;
};

/**
 * A section read in pages of `pageSize` games, each page a live listener: the first page at
 * once, a next page on `more()`. Every delivery is the complete listing of the pages held, in
 * the order of the whole query, each game once. As with a whole listing, the first delivery waits
 * for the service (or a cache that holds games), later ones wait until every page is back in step
 * with it, and a first page or a next page that has no answer within the wait is told as
 * unanswered or failed while its listener goes on. Returns the detach and the ask for more.
 */
export function pagedSection(
  base: Query,
  {
    pageSize,
    cacheIsWholeTruth,
    waitMs = FIRST_LISTING_WAIT_MS,
  }: ServiceReadOptions & { readonly pageSize: number },
  listen: Listen,
  deliver: (event: ListingEvent) => void,
): { readonly stop: () => void; readonly more: () => void } {
  const pages: Page[] = [];
  let stopped = false;
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let delivered: CatalogueListing | null = null;
  const waits = new Set<ReturnType<typeof setTimeout>>();

  /** After the wait, a page that has never heard from the service is told as such. */
  function waitFor(page: Page) {
    if (cacheIsWholeTruth) return;
    const wait = setTimeout(() => {
      waits.delete(wait);
      if (stopped || page.answered || !pages.includes(page)) return;
      if (pages[0] === page) {
        if (delivered === null) deliver({ kind: 'unanswered' });
      } else {
        page.failed = true;
        flush();
      }
    }, waitMs);
    waits.add(wait);
  }

  /**
   * Every snapshot of a page's listener: one that changes none of its records (the client only
   * telling whether it is in step with the service) goes to no listing, but may let held ones go.
   */
  function heard(page: Page, snapshot: QuerySnapshot, take: () => void) {
    page.inStep = cacheIsWholeTruth || !snapshot.metadata.fromCache;
    if (page.inStep) {
      page.answered = true;
      page.failed = false;
    }
    if (
      page.snapshot === null ||
      page.listener === 'upgrading' ||
      snapshot.docChanges().length > 0
    ) {
      take();
    } else flushSoon();
  }

  function flushSoon() {
    flushTimer ??= setTimeout(flush, 0);
  }

  function fail(error: Error) {
    stop();
    deliver({ kind: 'error', error });
  }

  function openLimited(after: DocumentSnapshot | null): Page {
    const page: Page = {
      after,
      end: null,
      listener: 'limited',
      listing: null,
      snapshot: null,
      inStep: false,
      answered: false,
      failed: false,
      stop: () => {},
    };
    const pageQuery = after
      ? query(base, startAfter(after), limit(pageSize))
      : query(base, limit(pageSize));
    page.stop = listen(
      pageQuery,
      (snapshot) =>
        heard(page, snapshot, () => {
          // A change in an earlier page's limited listener may have pushed a game of its range
          // out of its limit: the page reads its fixed range instead.
          if (page.end !== null) upgrade(page);
          else take(page, snapshot);
        }),
      (error) => {
        // Loading the next page failed: its row says so, and asking again retries.
        if (page.end === null && page.listing === null && pages[0] !== page) {
          page.failed = true;
          flush();
        } else fail(error);
      },
    );
    waitFor(page);
    return page;
  }

  function upgrade(page: Page) {
    page.stop();
    page.listener = 'upgrading';
    const rangeQuery = page.after
      ? query(base, startAfter(page.after), endAt(page.end!))
      : query(base, endAt(page.end!));
    page.stop = listen(
      rangeQuery,
      (snapshot) => heard(page, snapshot, () => take(page, snapshot)),
      fail,
    );
  }

  function take(page: Page, snapshot: QuerySnapshot) {
    if (page.listener === 'upgrading') {
      page.listener = 'range';
      page.listing = relisted(page.listing, snapshot.docs);
    } else page.listing = nextListing(page.listing, snapshot);
    page.snapshot = snapshot;
    // The pages that one change touches each get their snapshot in the same turn of the event
    // loop: one delivery after all of them shows the game in one place.
    flushSoon();
  }

  function tail(last: Page): ListingTail {
    if (last.failed) return 'failed';
    if (last.listing === null) return 'loading';
    return last.listing.count >= pageSize ? 'more' : 'complete';
  }

  function flush() {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    const last = pages.at(-1);
    if (stopped || !last || pages[0]!.listing === null) return;
    if (pages.some((page) => page.listener === 'upgrading')) return;
    const first = pages[0]!;
    // What the client raises from its cache before the service has answered, or while it is out
    // of step with it, is held: an empty cache is no catalogue, and a catch-up lands as one listing.
    const held =
      delivered === null
        ? !first.inStep && first.listing!.count === 0
        : pages.some((page) => page.listing !== null && !page.inStep && !page.failed);
    if (held) {
      // The games raised from the cache wait, but the row at the grid's end still tells that
      // the next page is loading or has failed.
      const row = last === first ? undefined : last.failed ? 'failed' : !last.answered && 'loading';
      if (delivered !== null && row && delivered.tail !== row) {
        delivered = { ...delivered, tail: row };
        deliver({ kind: 'listing', listing: delivered });
      }
      return;
    }
    const shown = pages.filter((page) => !page.failed);
    const seen = new Set<string>();
    const records = shown.flatMap((page) =>
      (page.listing?.records ?? []).filter((record) => !seen.has(record.id) && seen.add(record.id)),
    );
    const listing = { records, count: records.length, tail: tail(last) };
    if (
      delivered?.tail === listing.tail &&
      delivered.count === listing.count &&
      delivered.records.every((record, i) => record === records[i])
    ) {
      return;
    }
    delivered = listing;
    deliver({ kind: 'listing', listing });
  }

  function more() {
    const last = pages.at(-1);
    if (stopped || !last) return;
    if (last.failed) {
      last.stop();
      pages[pages.length - 1] = openLimited(last.after);
    } else if (tail(last) === 'more' && last.snapshot && !last.snapshot.empty) {
      last.end = last.snapshot.docs.at(-1)!;
      pages.push(openLimited(last.end));
    } else return;
    flush();
  }

  function stop() {
    stopped = true;
    clearTimeout(flushTimer);
    for (const wait of waits) clearTimeout(wait);
    for (const page of pages) page.stop();
  }

  pages.push(openLimited(null));
  return { stop, more };
}
