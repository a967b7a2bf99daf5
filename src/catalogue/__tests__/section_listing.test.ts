import {
  collection,
  doc,
  query,
  setDoc,
  where,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { listen, type Listen } from '@/catalogue/listen';
import type { ListingEvent } from '@/catalogue/listing';
import { listenToSection } from '@/catalogue/section_listing';
import { HOLD_BOUND_MS, SERVICE_WAIT_MS } from '@/catalogue/service_rule';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';
import { gameDocument } from '@test/support/games';

/*
 * The listing's timers on a fake clock, over the real client with the offline catalogue: the
 * client's snapshots are seen as in step with the service or not as the test says, so a client
 * can be held out of step for as long as a test needs.
 */

const PAGE = 3;
const FRAME_MS = 16;
const gameId = (i: number) => `g${String(i).padStart(2, '0')}`;
const catalogue = Array.from({ length: 12 }, (_, i) => gameDocument(gameId(i)));

/** The client's listeners, each snapshot seen in step or out of step as `inStep` says. */
function heldClient() {
  let inStep = true;
  type Attached = { last: QuerySnapshot | null; readonly onDelivery: (s: QuerySnapshot) => void };
  const attached = new Set<Attached>();
  let failNext = false;
  const seen = (snapshot: QuerySnapshot, changes: boolean): QuerySnapshot =>
    ({
      docs: snapshot.docs,
      size: snapshot.size,
      docChanges: changes ? () => snapshot.docChanges() : () => [],
      metadata: { fromCache: !inStep, hasPendingWrites: false },
    }) as unknown as QuerySnapshot;
  const heldListen: Listen = (query, onDelivery, onError) => {
    if (failNext) {
      failNext = false;
      const failure = setTimeout(() => onError(new Error('unavailable')), 0);
      return () => clearTimeout(failure);
    }
    const entry: Attached = { last: null, onDelivery };
    attached.add(entry);
    const detach = listen(
      query,
      (snapshot) => {
        entry.last = snapshot;
        onDelivery(seen(snapshot, true));
      },
      onError,
    );
    return () => {
      attached.delete(entry);
      detach();
    };
  };
  /** The client tells every listener that it is, or is no longer, in step: no game changes. */
  const step = (now: boolean) => {
    inStep = now;
    for (const entry of attached) if (entry.last) entry.onDelivery(seen(entry.last, false));
  };
  return {
    listen: heldListen,
    outOfStep: () => step(false),
    backInStep: () => step(true),
    failNextListener: () => (failNext = true),
  };
}

type Timed = { readonly at: number; readonly event: ListingEvent };

let db: Firestore;
let close: (() => Promise<void>) | undefined;
let client: ReturnType<typeof heldClient>;
let start: number;
beforeEach(async () => {
  ({ db, close } = await offlineCatalogue(catalogue));
  client = heldClient();
  // The client's own work runs on promises and Node's turns, which the fake clock leaves be.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  start = Date.now();
});
afterEach(async () => {
  jest.useRealTimers();
  await close?.();
  close = undefined;
});

/** Lets the client and the listing work through what they were given: a few ms of the clock. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(1);
  }
}

const now = () => Date.now() - start;

/** Whether `at` is `expected`, within a frame late. */
const onTime = (at: number, expected: number) => at >= expected && at <= expected + FRAME_MS;

/** Moves the clock on, then lets the client work. */
async function elapse(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A section over the held client, whole (`pageSize` null) or in pages of three. */
function section(pageSize: number | null, base: Query = collection(db, 'oeuvres')) {
  const events: Timed[] = [];
  const { stop, more } = listenToSection(
    base,
    { cacheIsWholeTruth: false, pageSize },
    client.listen,
    (event) => events.push({ at: Date.now() - start, event }),
  );
  const latest = () => events.at(-1)?.event;
  const listing = () => {
    const event = latest();
    if (event?.kind !== 'listing') throw new Error(`the latest event is ${event?.kind ?? 'none'}`);
    return event.listing;
  };
  return { events, stop, more, latest, listing };
}

const rename = (i: number, title: string) =>
  void setDoc(doc(db, 'oeuvres', gameId(i)), { ...gameDocument(gameId(i)).fields, title });

describe("a section's waits, on a fake clock with the client held out of step", () => {
  test.each([null, PAGE])(
    'pages of %p: a first listing that went out clears the wait; the grid stays past it',
    async (pageSize) => {
      const sub = section(pageSize);
      await settle();
      expect(sub.listing().records).toHaveLength(pageSize ?? catalogue.length);
      client.outOfStep();
      await elapse(SERVICE_WAIT_MS + 1_000);
      expect(sub.events.map((e) => e.event.kind)).toEqual(['listing']);
      sub.stop();
    },
  );

  test('a whole listing never in step tells that the service is silent at the wait, and listens on', async () => {
    client.outOfStep();
    // The cache holds no game of this query: nothing to show until the service answers.
    const sub = section(null, query(collection(db, 'oeuvres'), where('title', '==', 'None')));
    await elapse(SERVICE_WAIT_MS - FRAME_MS);
    expect(sub.events).toEqual([]);
    await elapse(FRAME_MS);
    expect(sub.events.map((e) => e.event)).toEqual([{ kind: 'unanswered' }]);
    expect(onTime(sub.events[0]!.at, SERVICE_WAIT_MS)).toBe(true);
    sub.stop();
  });

  test("a next page asked for out of step shows its loading row at once, and fails at the service's wait, not the bound", async () => {
    const sub = section(PAGE);
    await settle();
    client.outOfStep();
    const asked = now();
    sub.more();
    expect(sub.listing()).toMatchObject({ count: PAGE, tail: 'loading' });
    await elapse(HOLD_BOUND_MS * 2);
    expect(sub.listing().tail).toBe('loading');
    await elapse(SERVICE_WAIT_MS - HOLD_BOUND_MS * 2);
    expect(sub.listing()).toMatchObject({ count: PAGE, tail: 'failed' });
    expect(onTime(sub.events.at(-1)!.at - asked, SERVICE_WAIT_MS)).toBe(true);

    // The page's listener went on: once the client is in step, its games are shown.
    client.backInStep();
    await settle();
    expect(sub.listing()).toMatchObject({ count: 2 * PAGE, tail: 'more' });
    sub.stop();
  });

  test('a next page that loaded and then went out of step before its wait ended keeps its games', async () => {
    const sub = section(PAGE);
    await settle();
    sub.more();
    await settle();
    expect(sub.listing()).toMatchObject({ count: 2 * PAGE, tail: 'more' });
    await elapse(1_000);
    client.outOfStep();
    await elapse(SERVICE_WAIT_MS);
    expect(sub.listing()).toMatchObject({ count: 2 * PAGE, tail: 'more' });
    sub.stop();
  });

  // The list's end-reached callback fires again whenever the grid comes back near its end. A
  // failed listener says so at once, and asking again retries it, within the first ask's wait.
  test.each([
    ['left unanswered', () => {}, SERVICE_WAIT_MS],
    ['whose listener failed', () => client.failNextListener(), 0],
  ])(
    'a next page %s says it failed 10 s after the first ask at the latest, however often asked for again',
    async (_, fault, firstFailure) => {
      const sub = section(PAGE);
      await settle();
      client.outOfStep();
      fault();
      const asked = now();
      sub.more();
      const rows: { at: number; tail: unknown }[] = [];
      while (now() - asked < 2 * SERVICE_WAIT_MS) {
        await elapse(250);
        sub.more();
        rows.push({ at: now() - asked, tail: sub.listing().tail });
      }
      const failures = sub.events.filter(
        (e) => e.event.kind === 'listing' && e.event.listing.tail === 'failed',
      );
      expect(Math.abs(failures[0]!.at - asked - firstFailure)).toBeLessThanOrEqual(FRAME_MS);
      const fromWait = rows.filter((row) => row.at >= SERVICE_WAIT_MS + FRAME_MS);
      expect(fromWait.map((row) => row.tail)).toEqual(fromWait.map(() => 'failed'));
      sub.stop();
    },
  );
});

describe("the hold's bound, on a fake clock with the client held out of step", () => {
  test.each([null, PAGE])(
    'pages of %p: a change out of step goes out at the bound, which later changes do not restart',
    async (pageSize) => {
      const sub = section(pageSize);
      await settle();
      client.outOfStep();
      await settle();
      const delivered = sub.events.length;
      const changed = now();
      rename(0, 'First');
      await elapse(HOLD_BOUND_MS / 2);
      rename(1, 'Second');
      await elapse(changed + HOLD_BOUND_MS - FRAME_MS - now());
      expect(sub.events).toHaveLength(delivered);
      await elapse(2 * FRAME_MS);
      expect(sub.events).toHaveLength(delivered + 1);
      expect(onTime(sub.events.at(-1)!.at - changed, HOLD_BOUND_MS)).toBe(true);
      const titles = sub.listing().records.map((record) => record.title);
      expect(titles.slice(0, 2)).toEqual([
        { ok: true, text: 'First' },
        { ok: true, text: 'Second' },
      ]);

      // A burst that keeps the client out of step reaches the grid at least once a bound.
      const burst = now();
      for (let k = 0; k < 12; k++) {
        rename(k % PAGE, `Burst ${k}`);
        await elapse(HOLD_BOUND_MS / 4);
      }
      const times = [burst, ...sub.events.slice(delivered + 1).map((e) => e.at), now()];
      const gaps = times.slice(1).map((at, i) => at - times[i]!);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(HOLD_BOUND_MS + 2 * FRAME_MS);
      sub.stop();
    },
  );
});
