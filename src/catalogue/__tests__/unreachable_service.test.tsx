import { performance as timeline } from 'node:perf_hooks';

import { act, renderHook } from '@testing-library/react-native';
import { collection, getFirestore, onSnapshot, type QuerySnapshot } from 'firebase/firestore';

import { useGameById } from '@/catalogue/game_by_id';
import { useSection } from '@/catalogue/use_section';
import { unreachableCatalogue } from '@test/doubles/unreachable_catalogue';
import * as wait from '@test/support/wait';

// The client's listeners counted where they are attached; each is the real one.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return { ...actual, onSnapshot: jest.fn(actual.onSnapshot) };
});
const attaches = () => jest.mocked(onSnapshot).mock.calls.length;

/** How long the README says a tab, or a game opened from its address, waits for the service. */
const PROMISED_WAIT_MS = 10_000;

globalThis.performance = timeline as unknown as Performance;

/** Real I/O goes on under fake timers: a turn of Node's own event loop, then 10 ms of the client's. */
async function turn() {
  await new Promise((resolve) => setImmediate(resolve));
  await jest.advanceTimersByTimeAsync(10);
}

async function until(ready: () => boolean) {
  await wait.until(ready, { pause: () => act(turn), timeout: 20_000 });
}

/** What the client itself raises for the catalogue, seen through a listener of the test's own. */
function watchClient() {
  const raised: QuerySnapshot[] = [];
  const stop = onSnapshot(
    collection(getFirestore(), 'oeuvres'),
    { includeMetadataChanges: true },
    (snapshot) => raised.push(snapshot),
  );
  return { raised, stop };
}

const tabBuild = {};

let close: (() => Promise<void>) | undefined;
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.mocked(onSnapshot).mockClear();
  ({ close } = await unreachableCatalogue());
});
afterEach(async () => {
  jest.useRealTimers();
  await close?.();
  close = undefined;
});

describe('a service that cannot be reached', () => {
  test('the tab keeps its spinner through the empty cache, tells after the wait, and keeps its one listener', async () => {
    const client = watchClient();
    const tab = await renderHook(
      (props: { build: object }) => useSection('new', props.build).display,
      {
        initialProps: { build: {} },
      },
    );
    const started = Date.now();

    // The client gives up connecting and raises its empty cache: not a catalogue.
    await until(() => client.raised.length > 0);
    expect(client.raised[0]!.metadata.fromCache).toBe(true);
    expect(client.raised[0]!.size).toBe(0);
    expect(tab.result.current.kind).toBe('waiting');

    await act(() => jest.advanceTimersByTimeAsync(PROMISED_WAIT_MS - 1 - (Date.now() - started)));
    expect(tab.result.current.kind).toBe('waiting');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(tab.result.current.kind).toBe('error');

    // A rebuild, and a tab coming back, are told at once by the same listener, which goes on
    // listening for the service (its wait is over: none would be left to end another spinner).
    const before = attaches();
    await tab.rerender({ build: {} });
    await until(() => tab.result.current.kind === 'error');
    await tab.unmount();
    const mounted = {};
    const again = await renderHook(() => useSection('new', mounted).display);
    await until(() => again.result.current.kind === 'error');
    expect(attaches()).toBe(before);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(again.result.current.kind).toBe('error');
    client.stop();
    await again.unmount();
  });

  test('a tab that has heard nothing from the service asks again after 20 s, 40 s, then every minute', async () => {
    const tab = await renderHook(() => useSection('new', tabBuild).display);
    const started = Date.now();
    await until(() => attaches() > 0);
    const first = attaches();
    const attachesAt = async (seconds: number) => {
      await act(() => jest.advanceTimersByTimeAsync(started + seconds * 1_000 - Date.now()));
      return attaches() - first;
    };
    expect(await attachesAt(19.9)).toBe(0);
    expect(tab.result.current.kind).toBe('error');
    expect(await attachesAt(20.1)).toBe(1);
    expect(await attachesAt(59.9)).toBe(1);
    expect(await attachesAt(60.1)).toBe(2);
    expect(await attachesAt(120.1)).toBe(3);
    expect(await attachesAt(180.1)).toBe(4);
    // Each new listener holds the client's empty cache back, as the first did.
    expect(tab.result.current.kind).toBe('error');
    await tab.unmount();
  });

  test('a game opened from its address waits for the service, then fails, whatever the cache lacks', async () => {
    const client = watchClient();
    const page = await renderHook(() => useGameById('hk'));
    const started = Date.now();
    await until(() => client.raised.length > 0);

    await act(() => jest.advanceTimersByTimeAsync(PROMISED_WAIT_MS - 1 - (Date.now() - started)));
    expect(page.result.current.kind).toBe('loading');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(page.result.current.kind).toBe('failed');
    client.stop();
    await page.unmount();
  });
});
