import type { GameRecord } from './game_record';
import {
  nextListing,
  relisted,
  type CatalogueListing,
  type ListedDelivery,
  type ListedDocument,
  type ListingEvent,
  type ListingTail,
} from './listing';
import { heldFromCache, inStepWith } from './service_rule';

/*
 * A section's listing as a pure step: from the pages' state and one event, the next state and
 * what the listener shell does (open a page's listener, deliver a listing). Each page is a live
 * listener; the shell attaches them and hands back what they raise. A whole listing is one page
 * with no limit, which never asks for a next one.
 */

export type PageId = number;

/** One delivery of a page's listener; `D` is the document, which also serves as a cursor. */
export type PageSnapshot<D extends ListedDocument> = Pick<ListedDelivery, 'docChanges'> & {
  readonly docs: readonly D[];
  readonly metadata: { readonly fromCache: boolean };
};

/**
 * One page of a section. Its range runs from just after `after` (the previous page's last game;
 * the start of the query for the first page) to `end`, both fixed cursors on the query's order
 * and the document id, so a game that is added, moved or removed belongs to exactly one page.
 */
type Page<D> = {
  readonly id: PageId;
  readonly after: D | null;
  /** The page's last game when the next page was asked for; none while this is the last page. */
  readonly end: D | null;
  /**
   * "limited": the rest of the query from `after`, with the page size as its limit, as the last
   * page reads it; an earlier page keeps that listener while nothing in it changes, since what
   * it read as the last page is exactly its range. "range": the fixed range, with no limit, which
   * a page holds however much it grows. "upgrading": a range listener whose first snapshot
   * hasn't come yet.
   */
  readonly listener: 'limited' | 'range' | 'upgrading';
  /** Null until the page's first snapshot. */
  readonly listing: CatalogueListing | null;
  readonly taken: boolean;
  /** The last game of the snapshot last taken while this was the last page; null while that had none. */
  readonly lastGame: D | null;
  /** Whether the page's latest snapshot was in step with the service. */
  readonly inStep: boolean;
  /** Whether the page has ever been in step with the service. */
  readonly answered: boolean;
  /**
   * "error": its listener failed, and asking again opens another. "unanswered": no answer within
   * the wait; its listener goes on, and the page is shown once the service answers.
   */
  readonly failed: false | 'error' | 'unanswered';
  /** Whether the wait that began with the first ask for this page has ended. */
  readonly waitOver: boolean;
};

export type PagesState<D> = {
  /** Null for a whole listing: one page, with no limit. */
  readonly pageSize: number | null;
  readonly cacheIsWholeTruth: boolean;
  readonly pages: readonly Page<D>[];
  readonly nextId: PageId;
  readonly delivered: CatalogueListing | null;
  /**
   * Snapshots came in this turn of the event loop: the shell sends `settled` after it, so the
   * pages that one change touches each get theirs first and one delivery shows the game in one
   * place.
   */
  readonly settleDue: boolean;
  /**
   * Changes are held while the client is out of step with the service: the shell sends
   * `boundEnded` once they have waited the bound, and they then go out as they are.
   */
  readonly bound: 'none' | 'running' | 'ended';
  readonly stopped: boolean;
};

export type PagesEvent<D extends ListedDocument> =
  | { readonly kind: 'snapshot'; readonly page: PageId; readonly snapshot: PageSnapshot<D> }
  | { readonly kind: 'error'; readonly page: PageId; readonly error: Error }
  /** The wait that began when the page's listener was first opened has ended. */
  | { readonly kind: 'waitEnded'; readonly page: PageId }
  /** The grid nears its end. */
  | { readonly kind: 'moreWanted' }
  /** The turn of the event loop in which snapshots came has ended. */
  | { readonly kind: 'settled' }
  | { readonly kind: 'boundEnded' };

export type PagesAction<D> =
  /**
   * Listen to the query from just after `after`, limited to a page (the whole query for a whole
   * listing). The page's wait begins, unless `waitFrom` names the page (given up, or this one)
   * whose wait it keeps: a page asked for again waits no longer than from the first ask.
   */
  | {
      readonly kind: 'openLimited';
      readonly page: PageId;
      readonly after: D | null;
      readonly waitFrom?: PageId;
    }
  /** Replace the page's listener with one on its fixed range. */
  | {
      readonly kind: 'switchToRange';
      readonly page: PageId;
      readonly after: D | null;
      readonly end: D;
    }
  /** Stop the page's listener: it is given up. */
  | { readonly kind: 'close'; readonly page: PageId }
  | { readonly kind: 'deliver'; readonly event: ListingEvent }
  /** The section has failed: stop every listener and wait. */
  | { readonly kind: 'stop' };

export type PagesStep<D> = {
  readonly state: PagesState<D>;
  readonly actions: readonly PagesAction<D>[];
};

function newPage<D>(id: PageId, after: D | null): Page<D> {
  return {
    id,
    after,
    end: null,
    listener: 'limited',
    listing: null,
    taken: false,
    lastGame: null,
    inStep: false,
    answered: false,
    failed: false,
    waitOver: false,
  };
}

/** The first page, and the action that opens it. */
export function startPages<D>(pageSize: number | null, cacheIsWholeTruth: boolean): PagesStep<D> {
  return {
    state: {
      pageSize,
      cacheIsWholeTruth,
      pages: [newPage<D>(0, null)],
      nextId: 1,
      delivered: null,
      settleDue: false,
      bound: 'none',
      stopped: false,
    },
    actions: [{ kind: 'openLimited', page: 0, after: null }],
  };
}

function withPage<D>(state: PagesState<D>, id: PageId, change: Partial<Page<D>>): PagesState<D> {
  return {
    ...state,
    pages: state.pages.map((page) => (page.id === id ? { ...page, ...change } : page)),
  };
}

/** Whether a page's games are shown: a next page's only once it has heard from the service. */
const isShown = <D>(page: Page<D>, first: Page<D>) =>
  !page.failed && (page === first || page.answered);

function tail<D>(last: Page<D>, first: Page<D>, pageSize: number | null): ListingTail | undefined {
  if (pageSize === null) return undefined;
  if (last.failed) return 'failed';
  if (last.listing === null || !isShown(last, first)) return 'loading';
  return last.listing.count >= pageSize ? 'more' : 'complete';
}

/** The games of the pages shown, in the order of the whole query, each game once. */
function gamesOf<D>(shown: readonly Page<D>[]): readonly GameRecord[] {
  // One page (a whole listing, or the first page alone) holds each game once already.
  if (shown.length === 1) return shown[0]!.listing?.records ?? [];
  const seen = new Set<string>();
  return shown.flatMap((page) =>
    (page.listing?.records ?? []).filter((record) => !seen.has(record.id) && seen.add(record.id)),
  );
}

/**
 * The listing of the pages read, unless the service rule holds it back; nothing when it is what
 * was delivered last.
 */
function settle<D>(state: PagesState<D>): PagesStep<D> {
  const ready = { ...state, settleDue: false };
  const { pages, delivered } = ready;
  const first = pages[0];
  const last = pages.at(-1);
  const nothing = { state: ready, actions: [] };
  if (ready.stopped || !first || !last || first.listing === null) return nothing;
  const shown = pages.filter((page) => isShown(page, first));
  const records = gamesOf(shown);
  const rowAfter = tail(last, first, ready.pageSize);
  const listing: CatalogueListing =
    rowAfter === undefined
      ? { records, count: records.length }
      : { records, count: records.length, tail: rowAfter };
  const same =
    delivered?.count === listing.count &&
    (delivered.records === records ||
      delivered.records.every((record, i) => record === records[i]));
  const inStep = !shown.some((page) => page.listing !== null && !page.inStep);
  const overdue = ready.bound === 'ended';
  const held =
    // A page that switches to its range may have lost a game out of its limit: until the range
    // is read, it shows what it had, and other pages' changes wait for it up to the bound.
    (pages.some((page) => page.listener === 'upgrading') && !overdue) ||
    heldFromCache({ delivered: delivered !== null, inStep, empty: records.length === 0, overdue });
  if (held) {
    const waiting: PagesState<D> =
      delivered !== null && !same && ready.bound === 'none'
        ? { ...ready, bound: 'running' }
        : ready;
    // The games raised from the cache wait, but the row at the grid's end still tells that
    // the next page is loading or has failed.
    const row = last === first ? undefined : listing.tail;
    if (delivered === null || (row !== 'failed' && row !== 'loading') || delivered.tail === row) {
      return { state: waiting, actions: [] };
    }
    const rowOnly = { ...delivered, tail: row };
    return { state: { ...waiting, delivered: rowOnly }, actions: [deliver(rowOnly)] };
  }
  const settledState: PagesState<D> = { ...ready, bound: 'none' };
  if (same && delivered.tail === listing.tail) return { state: settledState, actions: [] };
  return { state: { ...settledState, delivered: listing }, actions: [deliver(listing)] };
}

const deliver = (listing: CatalogueListing): PagesAction<never> => ({
  kind: 'deliver',
  event: { kind: 'listing', listing },
});

function heard<D extends ListedDocument>(
  state: PagesState<D>,
  page: Page<D>,
  snapshot: PageSnapshot<D>,
): PagesStep<D> {
  const inStep = inStepWith(snapshot, state.cacheIsWholeTruth);
  const now: Page<D> = inStep
    ? { ...page, inStep, answered: true, failed: false }
    : { ...page, inStep };
  // A snapshot that changes none of the page's records (the client only telling whether it is
  // in step with the service) goes to no listing, but may let held ones go.
  const changes = !page.taken || page.listener === 'upgrading' || snapshot.docChanges().length > 0;
  if (changes && page.listener === 'limited' && page.end !== null) {
    // A change in an earlier page's limited listener may have pushed a game of its range out
    // of its limit: the page reads its fixed range instead.
    return {
      state: withPage(state, page.id, { ...now, listener: 'upgrading' }),
      actions: [{ kind: 'switchToRange', page: page.id, after: page.after, end: page.end }],
    };
  }
  if (!changes) {
    return { state: { ...withPage(state, page.id, now), settleDue: true }, actions: [] };
  }
  const taken: Page<D> =
    page.listener === 'upgrading'
      ? { ...now, listener: 'range', listing: relisted(page.listing, snapshot.docs) }
      : { ...now, listing: nextListing(page.listing, snapshot) };
  // Only the last page, read with a limit, needs its last game: the cursor of a next page. A
  // snapshot's docs are built afresh at each read, a cost a whole listing of 100,000 games would
  // pay at every change.
  const cursor = state.pageSize !== null && page.end === null;
  return {
    state: {
      ...withPage(state, page.id, {
        ...taken,
        taken: true,
        lastGame: cursor ? (snapshot.docs.at(-1) ?? null) : page.lastGame,
      }),
      settleDue: true,
    },
    actions: [],
  };
}

function failSection<D>(state: PagesState<D>, error: Error): PagesStep<D> {
  return {
    state: { ...state, stopped: true, settleDue: false, bound: 'none' },
    actions: [{ kind: 'stop' }, { kind: 'deliver', event: { kind: 'error', error } }],
  };
}

function moreWanted<D>(state: PagesState<D>): PagesStep<D> {
  const last = state.pages.at(-1);
  const unchanged = { state, actions: [] };
  if (!last) return unchanged;
  const id = state.nextId;
  if (state.pageSize === null || last.failed === 'unanswered') return unchanged;
  if (last.failed === 'error') {
    // Asking again after its listener failed retries the page, within the wait of the first
    // ask: past it, the row goes on saying so until the new listener hears from the service.
    const retry: Page<D> = last.waitOver
      ? { ...newPage(id, last.after), failed: 'unanswered', waitOver: true }
      : newPage(id, last.after);
    const retried = settle({
      ...state,
      pages: [...state.pages.slice(0, -1), retry],
      nextId: id + 1,
    });
    const open: PagesAction<D> = last.waitOver
      ? { kind: 'openLimited', page: id, after: last.after, waitFrom: id }
      : { kind: 'openLimited', page: id, after: last.after, waitFrom: last.id };
    return {
      state: retried.state,
      actions: [{ kind: 'close', page: last.id }, open, ...retried.actions],
    };
  }
  if (tail(last, state.pages[0]!, state.pageSize) !== 'more' || last.lastGame === null) {
    return unchanged;
  }
  const end = last.lastGame;
  const extended = settle({
    ...state,
    pages: [...state.pages.slice(0, -1), { ...last, end }, newPage(id, end)],
    nextId: id + 1,
  });
  return {
    state: extended.state,
    actions: [{ kind: 'openLimited', page: id, after: end }, ...extended.actions],
  };
}

/** The pages' whole decision: from a state and an event, the next state and what to do. */
export function nextPagesStep<D extends ListedDocument>(
  state: PagesState<D>,
  event: PagesEvent<D>,
): PagesStep<D> {
  const unchanged = { state, actions: [] };
  if (state.stopped) return unchanged;
  if (event.kind === 'moreWanted') return moreWanted(state);
  if (event.kind === 'settled') return settle(state);
  if (event.kind === 'boundEnded') {
    return state.bound === 'running' ? settle({ ...state, bound: 'ended' }) : unchanged;
  }
  const page = state.pages.find((p) => p.id === event.page);
  if (!page) return unchanged;
  const isFirst = state.pages[0] === page;
  switch (event.kind) {
    case 'snapshot':
      return heard(state, page, event.snapshot);
    case 'error':
      // Loading the next page failed: its row says so, and asking again retries.
      if (page.end === null && page.listing === null && !isFirst) {
        return settle(withPage(state, page.id, { failed: 'error' }));
      }
      // The first listing failed: that is told, and the listener, which asks again by itself,
      // goes on, so the games show once the service answers.
      if (isFirst && state.delivered === null) {
        return {
          state: withPage(state, page.id, { failed: 'error' }),
          actions: [{ kind: 'deliver', event: { kind: 'error', error: event.error } }],
        };
      }
      return failSection(state, event.error);
    case 'waitEnded': {
      // After the wait, a page that has never heard from the service is told as such.
      if (state.cacheIsWholeTruth) return unchanged;
      const over = withPage(state, page.id, { waitOver: true });
      if (page.answered) return { state: over, actions: [] };
      if (isFirst) {
        return state.delivered === null
          ? { state: over, actions: [{ kind: 'deliver', event: { kind: 'unanswered' } }] }
          : { state: over, actions: [] };
      }
      return settle(withPage(over, page.id, { failed: page.failed || 'unanswered' }));
    }
  }
}
