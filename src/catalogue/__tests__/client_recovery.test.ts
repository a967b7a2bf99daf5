import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { doc, getFirestore, initializeFirestore, onSnapshot, setDoc } from 'firebase/firestore';

import type { BundleDocument } from '@/catalogue/bundle';
import {
  clientLifecycle,
  DatabaseClientFailure,
  FIRST_REPLACEMENT_DELAY_MS,
} from '@/catalogue/client_lifecycle';
import type { CatalogueListing, ListingEvent } from '@/catalogue/listing';
import { subscribeToSection } from '@/catalogue/sections';
import { appSettings } from '@/utils/app_settings';
import { sendCrashReport } from '@/utils/crash_reports';
import { failClientQueue } from '@test/doubles/client_failure';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';
import { day, gameDocument } from '@test/support/games';
import { until } from '@test/support/wait';

// The client's real listeners, which a test can have refused once.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return { ...actual, onSnapshot: jest.fn(actual.onSnapshot) };
});

jest.mock('@/utils/crash_reports', () => ({
  startCrashReports: jest.fn(),
  sendCrashReport: jest.fn(),
}));

const game = (id: string, date: number) => gameDocument(id, { timestamp: day(date) });

/** What a failed client logs, again for each call it refuses: expected here, and only that. */
function expectClientFailureLogs() {
  const strict = jest.mocked(console.error).getMockImplementation();
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.some((arg) => /INTERNAL (ASSERTION FAILED|UNHANDLED ERROR)/.test(String(arg)))) return;
    strict?.(...args);
  });
}

function collect(sectionKind: string) {
  const events: ListingEvent[] = [];
  const { cancel, more } = subscribeToSection(sectionKind, (event) => events.push(event));
  const listing = async (count: number): Promise<CatalogueListing> => {
    await until(() => events.length >= count, { what: `event ${count}`, timeout: 15_000 });
    const event = events[count - 1]!;
    if (event.kind !== 'listing') throw new Error(`a ${event.kind} event, not a listing`);
    return event.listing;
  };
  return { events, cancel, more, listing };
}

const ids = (listing: CatalogueListing) => listing.records.map((record) => record.id);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let close: (() => Promise<void>) | undefined;
beforeEach(() => {
  jest.mocked(sendCrashReport).mockClear();
  expectClientFailureLogs();
});
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe.each([
  ['whole', undefined, ['c', 'a', 'd', 'b'], ['n', 'c', 'a', 'b']],
  ['pages of 3', 3, ['c', 'a', 'd'], ['n', 'c', 'a']],
])('%s: a client whose work queue fails', (_mode, pageSize, before, after) => {
  beforeEach(() => jest.replaceProperty(appSettings, 'listingPageSize', pageSize));

  test('is replaced, and the section goes on with the new client in one listing, unchanged games kept', async () => {
    // The catalogue the next client loads: what the service holds by the time it opens.
    const documents: BundleDocument[] = [game('a', 5), game('b', 1), game('c', 9), game('d', 3)];
    let db;
    ({ db, close } = await offlineCatalogue(documents));
    const newest = collect('new');
    const shown = await newest.listing(1);
    expect(ids(shown)).toEqual(before);

    failClientQueue(db);
    documents.splice(3, 1, game('n', 20));
    const next = await newest.listing(2);
    expect(ids(next)).toEqual(after);
    for (const record of next.records) {
      const held = shown.records.find((r) => r.id === record.id);
      if (held) expect(record).toBe(held);
    }
    await pause(300);
    expect(newest.events).toHaveLength(2);
    expect(sendCrashReport).toHaveBeenCalledTimes(1);
    expect(jest.mocked(sendCrashReport).mock.calls[0]![0]).toBeInstanceOf(DatabaseClientFailure);

    // The app's client is the new one: its writes reach the section, and a next page is read
    // from it.
    const replacement = getFirestore();
    expect(replacement).not.toBe(db);
    void setDoc(doc(replacement, 'oeuvres', 'z'), game('z', 30).fields);
    expect(ids(await newest.listing(3))[0]).toBe('z');
    newest.more();
    await until(
      () => {
        const event = newest.events.at(-1);
        return event?.kind === 'listing' && ids(event.listing).join() === 'z,n,c,a,b';
      },
      { what: 'the whole catalogue after asking for more' },
    );
    newest.cancel();
  });
});

describe.each([
  ['whole', undefined],
  ['pages of 3', 3],
])('%s: a first listing that the service refuses', (_mode, pageSize) => {
  beforeEach(() => jest.replaceProperty(appSettings, 'listingPageSize', pageSize));
  afterEach(() => jest.useRealTimers());

  test('is told as a failure, and the games show once the listener asked again is answered', async () => {
    ({ close } = await offlineCatalogue([game('a', 5), game('b', 1)]));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.mocked(onSnapshot).mockImplementationOnce(((...args: unknown[]) => {
      const onError = args.at(-1) as (error: Error) => void;
      queueMicrotask(() => onError(new FirebaseError('permission-denied', 'refused')));
      return () => {};
    }) as typeof onSnapshot);
    const shown: string[] = [];
    const { cancel } = subscribeToSection('new', (event) =>
      shown.push(event.kind === 'listing' ? ids(event.listing).join() : event.kind),
    );
    const at = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      await new Promise((resolve) => setImmediate(resolve));
      return [...shown];
    };
    expect(await at(100)).toEqual(['error']);
    expect(await at(19_800)).toEqual(['error']);
    expect(await at(200)).toEqual(['error', 'a,b']);
    cancel();
  });
});

describe('a client that fails again soon after it was opened', () => {
  test('waits 1 s, 2 s, 4 s … up to a minute before the next, and 1 s again after a steady minute', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const app = initializeApp(
      { projectId: 'demo-quillory-test', apiKey: 'demo', appId: '1:0:web:0' },
      'lifecycle',
    );
    const openedAt: number[] = [];
    const lifecycle = clientLifecycle(() => {
      openedAt.push(Date.now());
      return {
        db: initializeFirestore(app, {}),
        cacheIsWholeTruth: true,
        ready: Promise.resolve(),
      };
    }, sendCrashReport);
    const replaced = jest.fn();
    lifecycle.onReplaced(replaced);
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      if (i === 8) await jest.advanceTimersByTimeAsync(60_000);
      const failedAt = Date.now();
      failClientQueue(lifecycle.current().db);
      await until(() => openedAt.length === i + 2, {
        what: `replacement ${i + 1}`,
        pause: () => jest.advanceTimersByTimeAsync(100),
        timeout: 120_000,
      });
      waits.push(Math.round((openedAt.at(-1)! - failedAt) / 1_000) * 1_000);
    }
    expect(waits).toEqual(
      [1, 2, 4, 8, 16, 32, 60, 60, 1].map((s) => s * FIRST_REPLACEMENT_DELAY_MS),
    );
    expect(replaced).toHaveBeenCalledTimes(9);
    expect(sendCrashReport).toHaveBeenCalledTimes(9);
    jest.useRealTimers();
    await deleteApp(app);
  });

  test('a client that cannot be opened counts as one that failed at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const app = initializeApp(
      { projectId: 'demo-quillory-test', apiKey: 'demo', appId: '1:0:web:0' },
      'unopened',
    );
    const attempts: number[] = [];
    const lifecycle = clientLifecycle(() => {
      attempts.push(Date.now());
      if (attempts.length === 2 || attempts.length === 3) throw new Error('no client today');
      return {
        db: initializeFirestore(app, {}),
        cacheIsWholeTruth: true,
        ready: Promise.resolve(),
      };
    }, sendCrashReport);
    const failedAt = Date.now();
    failClientQueue(lifecycle.current().db);
    await until(() => attempts.length === 4, {
      what: 'a client opened',
      pause: () => jest.advanceTimersByTimeAsync(100),
      timeout: 60_000,
    });
    expect(attempts.slice(1).map((at) => Math.round((at - failedAt) / 1_000))).toEqual([1, 3, 7]);
    expect(lifecycle.replacing()).toBe(false);
    jest.useRealTimers();
    await deleteApp(app);
  });
});
