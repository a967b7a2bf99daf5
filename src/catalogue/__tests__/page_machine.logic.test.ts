import type { ListedChange, ListedDocument } from '@/catalogue/listing';
import {
  nextPagesStep,
  startPages,
  type PagesAction,
  type PagesEvent,
  type PageSnapshot,
  type PagesState,
} from '@/catalogue/page_machine';

const PAGE = 3;

type Doc = ListedDocument;
const docOf = (id: string): Doc => ({ id, data: () => ({ title: `Game ${id}` }) });

type Shape = {
  /** Delivered from the cache while the client is out of step with the service. */
  readonly cache?: boolean;
  readonly added?: string;
  readonly removed?: readonly [id: string, oldIndex: number];
};

/** A page's snapshot of these games, with the changes since its last one. */
function snap(ids: readonly string[], { cache = false, added, removed }: Shape = {}) {
  const changes: ListedChange[] = [];
  if (removed) changes.push({ oldIndex: removed[1], newIndex: -1, doc: docOf(removed[0]) });
  if (added) changes.push({ oldIndex: -1, newIndex: ids.indexOf(added), doc: docOf(added) });
  const snapshot: PageSnapshot<Doc> = {
    docs: ids.map(docOf),
    docChanges: () => changes,
    metadata: { fromCache: cache },
  };
  return snapshot;
}

const heard = (page: number, snapshot: PageSnapshot<Doc>): PagesEvent<Doc> => ({
  kind: 'snapshot',
  page,
  snapshot,
});
const settled: PagesEvent<Doc> = { kind: 'settled' };
const more: PagesEvent<Doc> = { kind: 'moreWanted' };
const failed = (page: number): PagesEvent<Doc> => ({
  kind: 'error',
  page,
  error: new Error('unavailable'),
});
const waitEnded = (page: number): PagesEvent<Doc> => ({ kind: 'waitEnded', page });
const boundEnded: PagesEvent<Doc> = { kind: 'boundEnded' };

/** An action as a line: what a reader of the table checks. */
function asLine(action: PagesAction<Doc>): string {
  const at = (cursor: Doc | null) => cursor?.id ?? 'start';
  switch (action.kind) {
    case 'openLimited': {
      const wait = action.waitFrom === undefined ? '' : ` (wait of ${action.waitFrom})`;
      return `open ${action.page} after ${at(action.after)}${wait}`;
    }
    case 'switchToRange':
      return `range ${action.page} after ${at(action.after)} to ${action.end.id}`;
    case 'close':
      return `close ${action.page}`;
    case 'stop':
      return 'stop';
    case 'deliver': {
      const { event } = action;
      if (event.kind !== 'listing') return event.kind;
      const ids = event.listing.records.map((record) => record.id);
      return `${ids.join(' ')} (${event.listing.tail})`.trimStart();
    }
  }
}

function after(
  events: readonly PagesEvent<Doc>[],
  cacheIsWholeTruth = false,
  pageSize: number | null = PAGE,
): PagesState<Doc> {
  return events.reduce(
    (state, event) => nextPagesStep(state, event).state,
    startPages<Doc>(pageSize, cacheIsWholeTruth).state,
  );
}

const firstPage = [heard(0, snap(['g0', 'g1', 'g2'])), settled];
const asked = [...firstPage, more];
const twoPages = [...asked, heard(1, snap(['g3', 'g4', 'g5'])), settled];
// A game added at the head of the first page pushes its last game out of its limit.
const headAdded = heard(0, snap(['a', 'g0', 'g1'], { added: 'a', removed: ['g2', 2] }));
const outOfStep = heard(1, snap(['g3', 'g4'], { cache: true, removed: ['g5', 2] }));

type Row = readonly [
  name: string,
  before: readonly PagesEvent<Doc>[],
  event: PagesEvent<Doc>,
  actions: readonly string[],
];

const rows: readonly Row[] = [
  ['an empty cache before any answer is held', [heard(0, snap([], { cache: true }))], settled, []],
  [
    'a cache that holds games is shown at once',
    [heard(0, snap(['g0'], { cache: true }))],
    settled,
    ['g0 (complete)'],
  ],
  [
    'a first page in step is shown',
    [heard(0, snap(['g0', 'g1', 'g2']))],
    settled,
    ['g0 g1 g2 (more)'],
  ],
  [
    'the wait ends with no answer',
    [heard(0, snap([], { cache: true }))],
    waitEnded(0),
    ['unanswered'],
  ],
  ['the wait ends after the first listing', firstPage, waitEnded(0), []],
  [
    'the next page opens just after the last game shown',
    firstPage,
    more,
    ['open 1 after g2', 'g0 g1 g2 (loading)'],
  ],
  ['a page that is not full has no next page', [heard(0, snap(['g0', 'g1'])), settled], more, []],
  ['more while the next page loads asks nothing', asked, more, []],
  [
    'a change in an earlier page switches it to its range',
    twoPages,
    headAdded,
    ['range 0 after start to g2'],
  ],
  ['nothing is shown while a page switches', [...twoPages, headAdded], settled, []],
  [
    'the range grows the page in place',
    [...twoPages, headAdded, heard(0, snap(['a', 'g0', 'g1', 'g2']))],
    settled,
    ['a g0 g1 g2 g3 g4 g5 (more)'],
  ],
  ['a next page that fails says so in its row', asked, failed(1), ['g0 g1 g2 (failed)']],
  ['a next page unanswered within the wait is failed', asked, waitEnded(1), ['g0 g1 g2 (failed)']],
  [
    "asking again retries the failed page from the same game, within the first ask's wait",
    [...asked, failed(1)],
    more,
    ['close 1', 'open 2 after g2 (wait of 1)', 'g0 g1 g2 (loading)'],
  ],
  [
    'asking again past the wait retries the failed page, its row still failed',
    [...asked, failed(1), waitEnded(1)],
    more,
    ['close 1', 'open 2 after g2 (wait of 2)'],
  ],
  [
    'asking again for a page unanswered within the wait opens nothing: it listens on',
    [...asked, waitEnded(1)],
    more,
    [],
  ],
  [
    'a failed page that answers after all is shown',
    [...asked, waitEnded(1), heard(1, snap(['g3', 'g4', 'g5']))],
    settled,
    ['g0 g1 g2 g3 g4 g5 (more)'],
  ],
  ['the first page failing fails the section', firstPage, failed(0), ['stop', 'error']],
  ['a first listing that fails is told, and its listener goes on', [], failed(0), ['error']],
  [
    'a first listing that failed is shown once its listener is answered',
    [failed(0), heard(0, snap(['g0', 'g1', 'g2']))],
    settled,
    ['g0 g1 g2 (more)'],
  ],
  [
    'a range listener failing fails the section',
    [...twoPages, headAdded],
    failed(0),
    ['stop', 'error'],
  ],
  ['a failed section hears nothing more', [...firstPage, failed(0)], more, []],
  [
    'a next page raised from the cache waits, its row still loading',
    [...asked, heard(1, snap(['g3'], { cache: true }))],
    settled,
    [],
  ],
  ['a change out of step with the service is held', [...twoPages, outOfStep], settled, []],
  [
    'the held change goes once the page is in step again',
    [...twoPages, outOfStep, heard(1, snap(['g3', 'g4']))],
    settled,
    ['g0 g1 g2 g3 g4 (complete)'],
  ],
  [
    'a change held the whole bound goes out of step as it is',
    [...twoPages, outOfStep, settled],
    boundEnded,
    ['g0 g1 g2 g3 g4 (complete)'],
  ],
  [
    'a bound that ends after the catch-up has landed delivers nothing',
    [...twoPages, outOfStep, settled, heard(1, snap(['g3', 'g4'])), settled],
    boundEnded,
    [],
  ],
  [
    'after the bound, the next change out of step is held anew',
    [
      ...twoPages,
      outOfStep,
      settled,
      boundEnded,
      heard(1, snap(['g3'], { cache: true, removed: ['g4', 1] })),
    ],
    settled,
    [],
  ],
  [
    'past the bound, a page switching to its range shows what it held',
    [...twoPages, outOfStep, settled, headAdded],
    boundEnded,
    ['g0 g1 g2 g3 g4 (complete)'],
  ],
  [
    'a next page raised from the cache holds back no other page',
    [
      ...asked,
      headAdded,
      heard(0, snap(['a', 'g0', 'g1', 'g2'])),
      heard(1, snap(['g3'], { cache: true })),
      heard(0, snap(['a', 'g0', 'g1'], { removed: ['g2', 3] })),
    ],
    settled,
    ['a g0 g1 (loading)'],
  ],
  [
    'a snapshot that changes no game delivers nothing',
    [...firstPage, heard(0, snap(['g0', 'g1', 'g2'], { cache: true }))],
    settled,
    [],
  ],
];

describe('the pages of a section', () => {
  test('start by opening the first page', () => {
    expect(startPages<Doc>(PAGE, false).actions.map(asLine)).toEqual(['open 0 after start']);
  });

  test.each(rows)('%s', (_, before, event, actions) => {
    expect(nextPagesStep(after(before), event).actions.map(asLine)).toEqual(actions);
  });

  test.each([
    [
      'is one page with no row after it',
      [heard(0, snap(['g0', 'g1', 'g2']))],
      settled,
      ['g0 g1 g2 (undefined)'],
    ],
    ['never asks for a next page', firstPage, more, []],
    [
      'holds a change out of step',
      [...firstPage, heard(0, snap(['g0', 'g1'], { cache: true, removed: ['g2', 2] }))],
      settled,
      [],
    ],
  ] as const)('a whole listing %s', (_, before, event, actions) => {
    const state = after(before, false, null);
    expect(nextPagesStep(state, event).actions.map(asLine)).toEqual(actions);
  });

  test.each([
    ['an empty catalogue is shown', [heard(0, snap([], { cache: true }))], settled, ['(complete)']],
    ['no wait ends in failure', [heard(0, snap([], { cache: true }))], waitEnded(0), []],
  ] as const)('a cache that is the whole truth: %s', (_, before, event, actions) => {
    const state = after(before, true);
    expect(nextPagesStep(state, event).actions.map(asLine)).toEqual(actions);
  });
});
