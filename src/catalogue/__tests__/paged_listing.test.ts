import {
  collection,
  deleteDoc,
  doc,
  getDocsFromCache,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import type { CatalogueListing, ListingEvent } from '@/catalogue/listing';
import { subscribeToSection, type SectionKind } from '@/catalogue/sections';
import { appSettings } from '@/utils/app_settings';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';
import { gameFields } from '@test/support/games';
import { until } from '@test/support/wait';

// The client's listeners counted where they are attached, each the real one unless a test says
// otherwise.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return { ...actual, onSnapshot: jest.fn(actual.onSnapshot) };
});

const PAGE = 3;
const DAY = 24 * 3600 * 1000;
const START = Date.UTC(2026, 0, 1);

/** Game i of 60: ids in one order, timestamps in another, a whole day apart. */
const gameId = (i: number) => `g${String(i).padStart(2, '0')}`;
const timeOf = (i: number) => new Date(START - ((i * 37) % 60) * DAY);
const fields = (id: string, time: Date) => gameFields(id, { timestamp: time });
const catalogue = Array.from({ length: 60 }, (_, i) => ({
  id: gameId(i),
  fields: fields(gameId(i), timeOf(i)),
}));

/** A stored game as the test reads it back. */
type Stored = { readonly id: string; readonly time: number; readonly title: string };

/** The whole query's order: "new" by timestamp then id, both descending; "popular" by id. */
function compare(section: string, a: Stored, b: Stored) {
  const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return section === 'new' ? b.time - a.time || -byId : byId;
}

/** Every game of the whole query, in its order, as the client's cache holds it. */
async function wholeQuery(db: Firestore, section: string) {
  const oeuvres = collection(db, 'oeuvres');
  const result = await getDocsFromCache(
    section === 'new' ? query(oeuvres, orderBy('timestamp', 'desc')) : oeuvres,
  );
  return result.docs.map((d): Stored => ({
    id: d.id,
    time: (d.get('timestamp') as Timestamp).toMillis(),
    title: d.get('title') as string,
  }));
}

function collect(section: SectionKind) {
  const events: ListingEvent[] = [];
  const { cancel, more } = subscribeToSection(section, (event) => events.push(event));
  const latest = (): CatalogueListing => {
    const event = events.at(-1);
    if (event?.kind !== 'listing')
      throw event?.kind === 'error' ? event.error : new Error('no listing yet');
    return event.listing;
  };
  /** Waits for a listing that `ready` accepts, then for the deliveries to stop. */
  const next = async (ready: (listing: CatalogueListing) => boolean) => {
    const from = events.length;
    await until(() => events.slice(from).some((e) => e.kind === 'listing' && ready(e.listing)), {
      what: 'a listing',
    });
    await quiet(() => events.length);
    return latest();
  };
  return { events, cancel, more, latest, next };
}

/** Resolves once `count` has stayed the same for 50 ms. */
async function quiet(count: () => number) {
  for (let seen = -1; seen !== count();) {
    seen = count();
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ids = (listing: CatalogueListing) => listing.records.map((record) => record.id);
const attaches = () => jest.mocked(onSnapshot).mock.calls.length;

let close: (() => Promise<void>) | undefined;
let db: Firestore;
beforeEach(async () => {
  jest.replaceProperty(appSettings, 'listingPageSize', PAGE);
  ({ db, close } = await offlineCatalogue(catalogue));
  // Counted from here: the sections' listeners, not those the offline catalogue keeps.
  jest.mocked(onSnapshot).mockClear();
});
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** A section with its first three pages on screen. */
async function threePages(section: SectionKind) {
  const sub = collect(section);
  await sub.next((listing) => listing.count === PAGE);
  for (const pages of [2, 3]) {
    sub.more();
    await sub.next((listing) => listing.count === pages * PAGE && listing.tail === 'more');
  }
  return sub;
}

describe('a section read in pages', () => {
  test.each(['new', 'popular'] as const)(
    '%s: one page at first, the next as asked for, in the whole query order',
    async (section) => {
      const received = globalThis.quilloryInspection!.documentsReceived();
      const sub = collect(section);
      const first = await sub.next(() => true);
      expect(first).toMatchObject({ count: PAGE, tail: 'more' });
      expect(globalThis.quilloryInspection!.documentsReceived() - received).toBe(PAGE);

      sub.more();
      expect(sub.latest()).toMatchObject({ count: PAGE, tail: 'loading' });
      const second = await sub.next((listing) => listing.tail === 'more');
      const whole = await wholeQuery(db, section);
      expect(ids(second)).toEqual(whole.slice(0, 2 * PAGE).map((game) => game.id));
      // The games of the first page are the records they were.
      second.records.slice(0, PAGE).forEach((record, i) => expect(record).toBe(first.records[i]));
      // Each page's games are read once: the first page keeps its listener.
      expect(globalThis.quilloryInspection!.documentsReceived() - received).toBe(2 * PAGE);
      expect(attaches()).toBe(2);
      sub.cancel();
    },
  );

  test('the last page of the catalogue says it is complete, and asking for more does nothing', async () => {
    await close?.();
    ({ db, close } = await offlineCatalogue(catalogue.slice(0, 5)));
    jest.mocked(onSnapshot).mockClear();
    const sub = collect('popular');
    await sub.next(() => true);
    sub.more();
    const all = await sub.next((listing) => listing.tail !== 'loading');
    expect(all).toMatchObject({ count: 5, tail: 'complete' });
    sub.more();
    await quiet(() => sub.events.length);
    expect(attaches()).toBe(2);
    sub.cancel();
  });

  test('a page that fails says so at the end, and asking again retries it', async () => {
    const sub = collect('new');
    await sub.next(() => true);
    jest.mocked(onSnapshot).mockImplementationOnce(((...args: unknown[]) => {
      const fail = args[3] as (error: Error) => void;
      setTimeout(() => fail(new Error('unavailable')), 0);
      return () => {};
    }) as typeof onSnapshot);
    sub.more();
    const failed = await sub.next((listing) => listing.tail === 'failed');
    expect(failed.count).toBe(PAGE);

    sub.more();
    const retried = await sub.next((listing) => listing.tail === 'more');
    expect(retried.count).toBe(2 * PAGE);
    sub.cancel();
  });

  test('the pages outlive the last subscription by a minute, then every listener of theirs goes', async () => {
    const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
    const detached = jest.fn();
    jest.mocked(onSnapshot).mockImplementation(((...args: unknown[]) => {
      const cancel = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
      return () => {
        detached();
        cancel();
      };
    }) as typeof onSnapshot);
    try {
      const sub = await threePages('new');
      jest.useFakeTimers();
      sub.cancel();
      await jest.advanceTimersByTimeAsync(59_000);
      expect(detached).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(detached).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
      jest.mocked(onSnapshot).mockImplementation(actual.onSnapshot);
    }
  });

  test('a tab coming back gets every page held, with no new listener', async () => {
    const first = await threePages('new');
    first.cancel();
    const listeners = attaches();
    const again = collect('new');
    expect(await again.next(() => true)).toBe(first.latest());
    expect(attaches()).toBe(listeners);
    again.cancel();
  });
});

type Section = 'new' | 'popular';
/** Makes one change, given the games shown before it. */
type Change = (shown: readonly Stored[], section: Section) => void;

/** 100 changes in one batch: additions, deletions, moves and renames across the whole query. */
const hundredChanges: Change = () => {
  const batch = writeBatch(db);
  for (let k = 0; k < 15; k++) {
    batch.delete(doc(db, 'oeuvres', gameId(1 + 4 * k)));
    batch.update(doc(db, 'oeuvres', gameId(2 + 4 * k)), {
      timestamp: new Date(timeOf((k * 13) % 60).getTime() + DAY / 2),
    });
    batch.update(doc(db, 'oeuvres', gameId(3 + 4 * k)), { title: `Renamed ${k}` });
  }
  for (let k = 0; k < 55; k++) {
    const id = `${gameId((k * 11) % 60)}-${k}`;
    batch.set(doc(db, 'oeuvres', id), fields(id, new Date(timeOf(k % 60).getTime() + DAY / 4)));
  }
  void batch.commit();
};

const changes: [string, Section[], Change][] = [
  [
    'a game added just before the boundary of the second page',
    ['new', 'popular'],
    (shown, section) => {
      // Newer than the boundary game by a millisecond, or the id just before its id.
      const id = section === 'new' ? 'added' : `${shown[2 * PAGE - 2]!.id}-added`;
      void setDoc(doc(db, 'oeuvres', id), fields(id, new Date(shown[2 * PAGE - 1]!.time + 1)));
    },
  ],
  [
    'the boundary game of the second page deleted',
    ['new', 'popular'],
    (shown) => void deleteDoc(doc(db, 'oeuvres', shown[2 * PAGE - 1]!.id)),
  ],
  [
    'a game moved from the third page to the first by its timestamp',
    ['new'],
    (shown) =>
      void updateDoc(doc(db, 'oeuvres', shown[2 * PAGE + 1]!.id), {
        timestamp: new Date(shown[0]!.time - 1),
      }),
  ],
  [
    'a game of the first page renamed',
    ['new', 'popular'],
    (shown) => void updateDoc(doc(db, 'oeuvres', shown[1]!.id), { title: 'Renamed' }),
  ],
  ['100 changes across pages in one batch', ['new', 'popular'], hundredChanges],
];

describe('changes at page boundaries', () => {
  const cases = changes.flatMap(([name, sections, change]) =>
    sections.map((section) => [section, name, change] as const),
  );

  test.each(cases)('%s: %s', async (section, _, change) => {
    const sub = await threePages(section);
    const before = sub.latest();
    const stored = new Map((await wholeQuery(db, section)).map((game) => [game.id, game]));
    const shown = before.records.map((record) => stored.get(record.id)!);
    // Where the second page ends: the third, the last, reads on from there.
    const boundary = shown[2 * PAGE - 1]!;
    const deliveries = sub.events.length;

    change(shown, section);
    const after = await sub.next(() => true);

    // The pages shown are the whole query up to the boundary, then one page.
    const whole = await wholeQuery(db, section);
    const held = whole.filter((game) => compare(section, game, boundary) <= 0).length;
    expect(ids(after)).toEqual(whole.slice(0, held + PAGE).map((game) => game.id));
    expect(after.count).toBe(after.records.length);
    // One delivery per change: no listing in between showed a game twice or not at all.
    expect(sub.events.length - deliveries).toBe(1);

    // Games the change did not touch keep their records.
    const now = new Map(whole.map((game) => [game.id, game]));
    const untouched = before.records.filter((record) => {
      const [was, is] = [stored.get(record.id)!, now.get(record.id)];
      return is?.time === was.time && is.title === was.title && ids(after).includes(record.id);
    });
    expect(untouched.length).toBeGreaterThan(0);
    for (const record of untouched) expect(after.records).toContain(record);
    sub.cancel();
  });
});
