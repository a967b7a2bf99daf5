import {
  endAt,
  limit,
  query,
  startAfter,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import type { Listen } from './listen';
import type { ListingEvent } from './listing';
import {
  nextPagesStep,
  startPages,
  type PageId,
  type PagesAction,
  type PagesEvent,
  type PagesStep,
} from './page_machine';
import { HOLD_BOUND_MS, SERVICE_WAIT_MS, type ServiceWaitOptions } from './service_rule';
import type { Upstream } from './shared_listener';

type Doc = QueryDocumentSnapshot;

/** Where a page's listener reads: from just after `after`, up to `end` or a page of games. */
type PageRange = {
  readonly after: Doc | null;
  readonly end?: Doc;
  /** Null: no limit, the whole query from `after`. */
  readonly pageSize: number | null;
};

/** The query of one page; with no cursor and no page size, the section's whole query. */
export function pageQuery(base: Query, { after, end, pageSize }: PageRange): Query {
  const constraints: QueryConstraint[] = [];
  if (after) constraints.push(startAfter(after));
  if (end) constraints.push(endAt(end));
  else if (pageSize !== null) constraints.push(limit(pageSize));
  return constraints.length === 0 ? base : query(base, ...constraints);
}

/** A timer that runs while it is wanted and is started once however often it is wanted. */
function timerWhile(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (wanted: boolean) => {
    if (wanted) {
      timer ??= setTimeout(() => {
        timer = undefined;
        fire();
      }, ms);
    } else if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/** Each page's wait for the service, which a page asked for again takes over. */
function pageWaits(waitMs: number, ended: (page: PageId) => void) {
  type Wait = { page: PageId; readonly timer: ReturnType<typeof setTimeout> };
  const waits = new Map<PageId, Wait>();
  return {
    start: (page: PageId) => {
      const wait: Wait = {
        page,
        timer: setTimeout(() => {
          waits.delete(wait.page);
          ended(wait.page);
        }, waitMs),
      };
      waits.set(page, wait);
    },
    /** The wait of `from` goes on for `page`, and ends when it would have. */
    takeOver: (from: PageId, page: PageId) => {
      const wait = waits.get(from);
      if (wait === undefined) return;
      waits.delete(from);
      wait.page = page;
      waits.set(page, wait);
    },
    clear: () => {
      for (const wait of waits.values()) clearTimeout(wait.timer);
      waits.clear();
    },
  };
}

/**
 * A section's live listing, whole or in pages of `pageSize` games, each page a live listener:
 * the first page at once, a next page on `more()`. Every delivery is the complete listing of the
 * pages read, in the order of the whole query, each game once. The first delivery waits for the
 * service (or a cache that holds games), later ones wait until every page is back in step with
 * it (no longer than the bound), and a first page or a next page that has no answer within the
 * wait is told as unanswered or failed while its listener goes on. The decisions are the page
 * machine's; this attaches the listeners and keeps the timers it asks for.
 */
export function listenToSection(
  base: Query,
  {
    pageSize = null,
    cacheIsWholeTruth,
    waitMs = SERVICE_WAIT_MS,
    boundMs = HOLD_BOUND_MS,
  }: ServiceWaitOptions & { readonly pageSize?: number | null },
  listen: Listen,
  deliver: (event: ListingEvent) => void,
): Upstream {
  const listeners = new Map<PageId, () => void>();
  let stopped = false;
  let state: PagesStep<Doc>['state'];
  const send = (event: PagesEvent<Doc>) => {
    if (!stopped) run(nextPagesStep(state, event));
  };
  const settleAfterTurn = timerWhile(0, () => send({ kind: 'settled' }));
  const bound = timerWhile(boundMs, () => send({ kind: 'boundEnded' }));
  const waits = pageWaits(waitMs, (page) => send({ kind: 'waitEnded', page }));

  function run(step: PagesStep<Doc>) {
    state = step.state;
    settleAfterTurn(state.settleDue);
    bound(state.bound === 'running');
    for (const action of step.actions) perform(action);
  }

  function attachPage(page: PageId, range: PageRange) {
    listeners.get(page)?.();
    listeners.set(
      page,
      listen(
        pageQuery(base, range),
        (snapshot) => send({ kind: 'snapshot', page, snapshot }),
        (error) => send({ kind: 'error', page, error }),
      ),
    );
  }

  function perform(action: PagesAction<Doc>) {
    switch (action.kind) {
      case 'openLimited':
        attachPage(action.page, { after: action.after, pageSize });
        if (cacheIsWholeTruth) return;
        if (action.waitFrom === undefined) waits.start(action.page);
        else waits.takeOver(action.waitFrom, action.page);
        return;
      case 'switchToRange':
        attachPage(action.page, { after: action.after, end: action.end, pageSize });
        return;
      case 'close':
        listeners.get(action.page)?.();
        listeners.delete(action.page);
        return;
      case 'deliver':
        deliver(action.event);
        return;
      case 'stop':
        stop();
        return;
    }
  }

  function stop() {
    stopped = true;
    settleAfterTurn(false);
    bound(false);
    waits.clear();
    for (const detach of listeners.values()) detach();
    listeners.clear();
  }

  run(startPages<Doc>(pageSize, cacheIsWholeTruth));
  return { stop, more: () => send({ kind: 'moreWanted' }) };
}
