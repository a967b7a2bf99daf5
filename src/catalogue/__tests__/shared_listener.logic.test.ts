/*
 * Checks how long a shared listener stays attached once its last subscriber leaves, and that a
 * returning subscriber still gets live changes. A fake attach function stands in for the database
 * client, so the test delivers events by hand, and fake timers move the clock.
 */
import { makeGameRecord } from '@/catalogue/game_record';
import type { ListingEvent } from '@/catalogue/listing';
import { sharedListeners } from '@/catalogue/shared_listener';

const listing = (...ids: string[]): ListingEvent => {
  const records = ids.map((id) => makeGameRecord(id, { title: `Game ${id}` }));
  return { kind: 'listing', listing: { records, count: records.length } };
};

/** The client's side: every listener attached, its deliveries and whether it was detached. */
function fakeClient() {
  const listeners: { deliver: (event: ListingEvent) => void; detached: boolean }[] = [];
  const subscribe = sharedListeners((_key, deliver) => {
    const listener = { deliver, detached: false };
    listeners.push(listener);
    // Stopping only sets a flag; the entry stays, so the array's length counts every attach ever
    // made.
    return { stop: () => (listener.detached = true), more: () => {} };
  });
  return { listeners, subscribe };
}

const idsOf = (events: ListingEvent[]) =>
  events.map((event) => (event.kind === 'listing' ? event.listing.records.map((r) => r.id) : []));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a tab shown again keeps getting live changes long after', () => {
  test.each([
    ['within the minute its listener lingers, on that same listener', 30_000, 1],
    ['after that minute, on a fresh listener', 61_000, 2],
  ])('%s', async (_, away, attached) => {
    const { listeners, subscribe } = fakeClient();
    const { cancel: leave } = subscribe('new', () => {});
    listeners[0]!.deliver(listing('a'));
    leave();
    await jest.advanceTimersByTimeAsync(away);

    const seen: ListingEvent[] = [];
    const { cancel } = subscribe('new', (event) => seen.push(event));
    // Only a fresh listener needs a delivery: a reused one must replay the listing it already
    // holds.
    if (listeners.length > 1) listeners[1]!.deliver(listing('a'));
    await jest.advanceTimersByTimeAsync(0);
    expect(listeners).toHaveLength(attached);

    // Minutes later, well past any linger, a change still reaches the tab on screen.
    await jest.advanceTimersByTimeAsync(120_000);
    const live = listeners.at(-1)!;
    // Coming back must cancel the pending detach: after 30 seconds away, it would otherwise fire
    // 30 seconds into this wait.
    expect(live.detached).toBe(false);
    live.deliver(listing('b', 'a'));
    expect(idsOf(seen)).toEqual([['a'], ['b', 'a']]);

    cancel();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(live.detached).toBe(true);
  });
});
