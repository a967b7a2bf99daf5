import {
  endAt,
  limit,
  query,
  startAfter,
  type Query,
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
import { HOLD_BOUND_MS, SERVICE_WAIT_MS } from './service_rule';
import type { Upstream } from './shared_listener';
import type { ServiceWaitOptions } from './whole_listing';

type Doc = QueryDocumentSnapshot;

/**
 * A section read in pages of `pageSize` games, each page a live listener: the first page at
 * once, a next page on `more()`. Every delivery is the complete listing of the pages held, in
 * the order of the whole query, each game once. As with a whole listing, the first delivery waits
 * for the service (or a cache that holds games), later ones wait until every page is back in step
 * with it, and a first page or a next page that has no answer within the wait is told as
 * unanswered or failed while its listener goes on. The decisions are the page machine's; this
 * attaches the listeners and keeps the timers it asks for.
 */
export function pagedSection(
  base: Query,
  {
    pageSize,
    cacheIsWholeTruth,
    waitMs = SERVICE_WAIT_MS,
    boundMs = HOLD_BOUND_MS,
  }: ServiceWaitOptions & { readonly pageSize: number },
  listen: Listen,
  deliver: (event: ListingEvent) => void,
): Upstream {
  const listeners = new Map<PageId, () => void>();
  const waits = new Set<ReturnType<typeof setTimeout>>();
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let boundTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let state: PagesStep<Doc>['state'];

  function send(event: PagesEvent<Doc>) {
    if (stopped) return;
    run(nextPagesStep(state, event));
  }

  function run(step: PagesStep<Doc>) {
    state = step.state;
    if (state.settleDue) settleTimer ??= setTimeout(settled, 0);
    else if (settleTimer !== undefined) {
      clearTimeout(settleTimer);
      settleTimer = undefined;
    }
    if (state.bound === 'running') {
      boundTimer ??= setTimeout(() => {
        boundTimer = undefined;
        send({ kind: 'boundEnded' });
      }, boundMs);
    } else if (boundTimer !== undefined) {
      clearTimeout(boundTimer);
      boundTimer = undefined;
    }
    for (const action of step.actions) perform(action);
  }

  function settled() {
    settleTimer = undefined;
    send({ kind: 'settled' });
  }

  function attachPage(page: PageId, pageQuery: Query) {
    listeners.get(page)?.();
    listeners.set(
      page,
      listen(
        pageQuery,
        (snapshot) => send({ kind: 'snapshot', page, snapshot }),
        (error) => send({ kind: 'error', page, error }),
      ),
    );
  }

  function perform(action: PagesAction<Doc>) {
    switch (action.kind) {
      case 'openLimited': {
        const { page, after } = action;
        attachPage(
          page,
          after ? query(base, startAfter(after), limit(pageSize)) : query(base, limit(pageSize)),
        );
        if (cacheIsWholeTruth) return;
        const wait = setTimeout(() => {
          waits.delete(wait);
          send({ kind: 'waitEnded', page });
        }, waitMs);
        waits.add(wait);
        return;
      }
      case 'switchToRange': {
        const { page, after, end } = action;
        attachPage(
          page,
          after ? query(base, startAfter(after), endAt(end)) : query(base, endAt(end)),
        );
        return;
      }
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
    clearTimeout(settleTimer);
    clearTimeout(boundTimer);
    for (const wait of waits) clearTimeout(wait);
    for (const detach of listeners.values()) detach();
    listeners.clear();
  }

  run(startPages<Doc>(pageSize, cacheIsWholeTruth));
  return { stop, more: () => send({ kind: 'moreWanted' }) };
}
