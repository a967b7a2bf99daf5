import { performance as timeline } from 'node:perf_hooks';

import { act, renderHook } from '@testing-library/react-native';
import { onSnapshot } from 'firebase/firestore';

import type { SectionKind } from '@/catalogue/sections';
import { useSection } from '@/catalogue/use_section';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';
import { day, gameDocument } from '@test/support/games';
import * as wait from '@test/support/wait';

// The client's listeners counted where they are attached, each still the real one unless a
// test says otherwise.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return { ...actual, onSnapshot: jest.fn(actual.onSnapshot) };
});
const attaches = () => jest.mocked(onSnapshot).mock.calls.length;

const game = (id: string, date: number) => gameDocument(id, { timestamp: day(date) });

/** Lets the client's events arrive, inside React's act, until the section shows `kind`. */
async function until(current: () => { kind: string }, kind: string) {
  await wait.until(() => current().kind === kind, {
    what: `the section to show ${kind}`,
    pause: () => act(() => new Promise((resolve) => setTimeout(resolve, 5))),
  });
}

/** What the section showed, render by render, since the last call. */
const shown: string[] = [];
function drawn() {
  return shown.splice(0).filter((kind, i, all) => kind !== all[i - 1]);
}

/** A host of the view: each new `build` object stands for one build, as a status heard is. */
function renderSection(sectionKind: SectionKind, build: object = {}) {
  return renderHook(
    (props: { build: object }) => {
      const { display } = useSection(sectionKind, props.build);
      shown.push(display.kind);
      return display;
    },
    { initialProps: { build } },
  );
}

// The React Native preset's stand-in has no timeline; Node's has, as a phone's and a browser's do.
globalThis.performance = timeline as unknown as Performance;

let close: (() => Promise<void>) | undefined;
beforeEach(async () => {
  shown.length = 0;
  ({ close } = await offlineCatalogue([game('a', 5), game('b', 1)]));
  // Counted from here: the sections' listeners, not those the offline catalogue keeps.
  jest.mocked(onSnapshot).mockClear();
});
afterEach(() => close?.());

describe('a section seen again', () => {
  test('a rebuild and a tab coming back pass through the spinner with no new listener', async () => {
    const received = globalThis.quilloryInspection!.documentsReceived();
    const tab = await renderSection('new');
    await until(() => tab.result.current, 'grid');
    expect(drawn()).toEqual(['waiting', 'grid']);
    expect(attaches()).toBe(1);

    await tab.rerender({ build: {} });
    await until(() => tab.result.current, 'grid');
    expect(drawn()).toEqual(['waiting', 'grid']);

    await tab.unmount();
    const again = await renderSection('new');
    await until(() => again.result.current, 'grid');
    expect(drawn()).toEqual(['waiting', 'grid']);
    const { listing } = again.result.current as Extract<
      typeof again.result.current,
      { kind: 'grid' }
    >;
    expect(listing.records.map((r) => r.id)).toEqual(['a', 'b']);
    expect(attaches()).toBe(1);
    // The client delivered the two games once, whoever was shown them.
    expect(globalThis.quilloryInspection!.documentsReceived() - received).toBe(2);
    expect(globalThis.quilloryInspection!.listenerAttaches()).toBeGreaterThan(0);

    // Each listing left its mark on the timeline, and only the latest stays.
    expect(timeline.getEntriesByName('quillory:listing:new')).toHaveLength(1);

    // The other section has a listener of its own.
    const other = await renderSection('popular');
    await until(() => other.result.current, 'grid');
    expect(attaches()).toBe(2);
  });

  test('after a listener error, the rebuild attaches a fresh listener and its listing replaces the error', async () => {
    const refuse = (...args: unknown[]) => {
      const fail = args[3] as (error: Error) => void;
      setTimeout(() => fail(new Error('Missing or insufficient permissions.')), 0);
      return () => {};
    };
    jest.mocked(onSnapshot).mockImplementationOnce(refuse as typeof onSnapshot);
    const tab = await renderSection('new');
    await until(() => tab.result.current, 'error');

    await tab.rerender({ build: {} });
    await until(() => tab.result.current, 'grid');
    expect(drawn()).toEqual(['waiting', 'error', 'grid']);
    expect(attaches()).toBe(2);
  });

  test('the listener outlives the last subscription by a minute, then goes', async () => {
    const detached = jest.fn();
    const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
    jest.mocked(onSnapshot).mockImplementationOnce(((...args: unknown[]) => {
      const cancel = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
      return () => {
        detached();
        cancel();
      };
    }) as typeof onSnapshot);
    const tab = await renderSection('new');
    await until(() => tab.result.current, 'grid');

    jest.useFakeTimers();
    try {
      await tab.unmount();
      await act(() => jest.advanceTimersByTimeAsync(59_000));
      expect(detached).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(detached).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
    const later = await renderSection('new');
    await until(() => later.result.current, 'grid');
    expect(attaches()).toBe(2);
  });
});
