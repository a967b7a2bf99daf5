// The benchmark's table: one per catalogue size, a row per figure and a column per variant, the
// medians of the runs that gave each figure.
import { SCREEN_MARKS, WRITES } from './app_measures.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The median of a figure over the runs that gave it, or undefined when none did. */
export function medianOf(runs, read) {
  const values = runs.map(read).filter((value) => typeof value === 'number');
  return values.length > 0 ? median(values) : undefined;
}

const number = (value, digits = 0) =>
  value === undefined ? '—' : value.toLocaleString('en-US', { maximumFractionDigits: digits });

const WRITE_NAMES = {
  insert: 'insert at the head',
  rename: 'rename',
  cover: 'new cover',
  delete: 'delete',
};

/** The rows of the table: a label, its goal, and how to read it from a variant's runs. */
export function figureRows() {
  const ms = (read) => (runs) => number(medianOf(runs, read));
  const rows = [
    ['launch → splash painted, ms', '≤ 1,000', ms((run) => run.splash)],
    ['launch → first covers, ms', '', ms((run) => run.firstCovers)],
    [
      'catalogue ready and the tab shown → first covers, ms',
      'pages: at the largest ≤ 1.2× at the smallest',
      ms((run) => run.readyToCovers),
    ],
    [
      'documents received at launch ("new" shown)',
      'pages: ≤ 2 pages, at every size',
      ms((run) => run.launchDocuments),
    ],
    [
      'documents received showing "popular" for the first time',
      'pages: ≤ 2 pages',
      ms((run) => run.popularDocuments),
    ],
  ];
  for (const mark of SCREEN_MARKS) {
    rows.push([
      `documents received after scrolling ${mark} screens (screens of games)`,
      `pages: ≤ ${mark + 2} screens`,
      (runs) => {
        const documents = medianOf(runs, (run) => run.screens?.received[mark]?.documents);
        if (documents === undefined) return '—';
        const screens = medianOf(runs, (run) => documents / run.screens.screenGames);
        const reached = medianOf(runs, (run) => run.screens.received[mark].screens);
        const end = reached < mark - 0.5 ? `; the end after ${number(reached, 1)}` : '';
        return `${number(documents)} (${number(screens, 1)}${end})`;
      },
    ]);
  }
  for (const kind of WRITES) {
    rows.push([
      `${WRITE_NAMES[kind]}: write → painted, ms (longest frame)`,
      '≤ 50 (≤ 50)',
      (runs) => {
        const painted = medianOf(runs, (run) => run[kind]?.ms);
        if (painted === undefined) return '—';
        return `${number(painted)} (${number(medianOf(runs, (run) => run[kind]?.maxFrame))})`;
      },
    ]);
    rows.push([
      `${WRITE_NAMES[kind]}: tiles remounted / spinners back`,
      // The tile that changed is not counted: a new cover may show its spinner.
      '0 / 0',
      (runs) => {
        const remounted = medianOf(runs, (run) => run[kind]?.remounted);
        if (remounted === undefined) return '—';
        return `${number(remounted)} / ${number(medianOf(runs, (run) => run[kind]?.spinners))}`;
      },
    ]);
  }
  rows.push(
    ['status delivery → covers, ms', '≤ 100', ms((run) => run.statusDelivery)],
    [
      'scroll offset after a status delivery',
      'kept',
      (runs) => {
        const seen = runs.filter((run) => run.offsetKept !== undefined);
        if (seen.length === 0) return '—';
        const kept = seen.filter((run) => run.offsetKept).length;
        if (kept === seen.length) return 'kept';
        const lost = seen.find((run) => !run.offsetKept).offset;
        return `lost (${number(lost.target)} → ${number(lost.offset)} px)${kept ? `, kept in ${kept}` : ''}`;
      },
    ],
    ['tab switch → covers, ms: "new" shown again', '≤ 100', ms((run) => run.tabSwitch)],
    ['tab switch → covers, ms: "popular" shown for the first time', '', ms((run) => run.tabFirst)],
    ['a game opened, then Back → covers, ms', '', ms((run) => run.back)],
    ['animations running on the settled screen', '0', ms((run) => run.animations)],
  );
  for (const rate of [1, 4]) {
    rows.push([
      rate === 1
        ? 'scrolling 20 screens in 2 s at 1× CPU: frames over 50 ms / frames, the longest, blank slots (screens)'
        : 'the same at 4× CPU (the busy loop’s slowdown, checked before and after)',
      rate === 1 ? '0 long frames' : '≤ 10 % blank, no frame over 100 ms',
      (runs) => {
        const frames = medianOf(runs, (run) => run[`scroll${rate}`]?.frames);
        if (frames === undefined) return '—';
        const figure = (read) => medianOf(runs, (run) => read(run[`scroll${rate}`]));
        const long = figure((run) => run?.longFrames);
        const longest = figure((run) => run?.longestFrame);
        const blank = figure((run) => run?.blank);
        const screens = figure((run) => run?.screens);
        const checked =
          rate === 1
            ? ''
            : `; ${number(
                figure((run) => run?.slowdown?.before),
                1,
              )}× / ${number(
                figure((run) => run?.slowdown?.after),
                1,
              )}×`;
        return `${number(long)} / ${number(frames)}, ${number(longest)} ms, ${number(blank, 1)} % (${number(screens, 1)}${checked})`;
      },
    ]);
  }
  rows.push(
    [
      'JS heap after launch, MB',
      '≤ 1.3× bare client',
      (runs) =>
        number(
          medianOf(runs, (run) => run.heap),
          1,
        ),
    ],
    [
      'JS heap before the first listener (the build at #bare-client), MB',
      '',
      (runs) =>
        number(
          medianOf(runs, (run) => run.heapBase),
          1,
        ),
    ],
    [
      'JS heap: "new" shown − before the first listener, MB',
      'pages: ≤ 20 at 100,000',
      (runs) => number(medianOf(runs, heapDelta), 1),
    ],
    [
      'heap / the bare client’s for the same listener',
      '≤ 1.3',
      (runs) => {
        const heap = medianOf(runs, (run) => run.heap);
        const bare = medianOf(runs, (run) => run.bareHeap);
        return heap === undefined || bare === undefined
          ? '—'
          : `${number(heap / bare, 2)} (bare ${number(bare, 1)} MB)`;
      },
    ],
    ['the bare client alone: write at the head → snapshot, ms', '', ms((run) => run.bareWrite)],
    ['SDK listener attaches over the scripted session', '2', ms((run) => run.attaches)],
    [
      'web JS, MB',
      '≤ 2.1',
      (runs) =>
        number(
          medianOf(runs, (run) => run.webJs),
          2,
        ),
    ],
  );
  return rows;
}

const heapDelta = (run) =>
  typeof run.heap === 'number' && typeof run.heapBase === 'number'
    ? run.heap - run.heapBase
    : undefined;

/** The worst of a figure over the sizes, with the size it came at, or undefined. */
function worst(sizes, runsAt, read) {
  let found;
  for (const size of sizes) {
    const value = medianOf(runsAt(size), read);
    if (value !== undefined && !(found && found.value >= value)) found = { value, size };
  }
  return found;
}

/** The largest of some figures, or undefined unless there are all of them. */
const maxOf = (values) =>
  values.every((value) => typeof value === 'number') ? Math.max(...values) : undefined;

const verdict = (met) => (met === undefined ? '' : met ? ' met' : ' MISSED');
const sizeName = (size) => size.toLocaleString('en-US');

/**
 * The goals over every size, one row each: `[goal, read(variant, runsAt)]`, where `runsAt(size)`
 * gives the variant's runs at a size. Goals for the paged mode are figures only elsewhere. A
 * variant measured at sizes of its own (`variant.sizes`) is read over those.
 */
export function goalRows(sizes) {
  return goalRowsOver(sizes).map(([goal], row) => [
    goal,
    (variant, runsAt) => goalRowsOver(variant.sizes ?? sizes)[row][1](variant, runsAt),
  ]);
}

function goalRowsOver(sizes) {
  const smallest = Math.min(...sizes);
  const largest = Math.max(...sizes);
  const perSize = (runsAt, read, digits = 0) =>
    sizes.map((size) => number(medianOf(runsAt(size), read), digits)).join(' / ');
  const pagesOnly = (variant, met) => (variant.pageSize ? verdict(met) : '');
  const rows = [
    [
      `documents per launch ("new", then "popular" shown) ≤ 2 pages per tab at ${sizes.map(sizeName).join(' / ')} (pages)`,
      (variant, runsAt) => {
        const most = worst(sizes, runsAt, (run) =>
          maxOf([run.launchDocuments, run.popularDocuments]),
        );
        const figures = `${perSize(runsAt, (run) => run.launchDocuments)}; ${perSize(runsAt, (run) => run.popularDocuments)}`;
        return figures + pagesOnly(variant, most && most.value <= 2 * variant.pageSize);
      },
    ],
  ];
  for (const mark of SCREEN_MARKS) {
    rows.push([
      `after scrolling ${mark} screens ≤ ${mark + 2} screens of games received: documents (screens) (pages)`,
      (variant, runsAt) => {
        const screens = (run) =>
          run.screens?.received[mark] &&
          run.screens.received[mark].documents / run.screens.screenGames;
        const most = worst(sizes, runsAt, screens);
        const figures = sizes
          .map((size) => {
            const runs = runsAt(size);
            const documents = medianOf(runs, (run) => run.screens?.received[mark]?.documents);
            return documents === undefined
              ? '—'
              : `${number(documents)} (${number(medianOf(runs, screens), 1)})`;
          })
          .join(' / ');
        return figures + pagesOnly(variant, most && most.value <= mark + 2);
      },
    ]);
  }
  rows.push(
    [
      `catalogue ready and the tab shown → first covers at ${sizeName(largest)} ≤ 1.2× at ${sizeName(smallest)} (pages)`,
      (variant, runsAt) => {
        const at = (size) => medianOf(runsAt(size), (run) => run.readyToCovers);
        const [small, large] = [at(smallest), at(largest)];
        if (small === undefined || large === undefined) return '—';
        return `${number(large)} / ${number(small)} ms = ${number(large / small, 2)}×${pagesOnly(variant, large <= 1.2 * small)}`;
      },
    ],
    [
      `JS heap "new" shown − before the first listener ≤ 20 MB at ${sizeName(largest)} (pages)`,
      (variant, runsAt) => {
        const delta = medianOf(runsAt(largest), heapDelta);
        if (delta === undefined) return '—';
        return `${number(delta, 1)} MB (${perSize(runsAt, heapDelta, 1)})${pagesOnly(variant, delta <= 20)}`;
      },
    ],
    [
      'the four changes: write → painted ≤ 50 ms, no frame over 50 ms, at every size (pages)',
      (variant, runsAt) => {
        const painted = worst(sizes, runsAt, (run) => maxOf(WRITES.map((kind) => run[kind]?.ms)));
        const frame = worst(sizes, runsAt, (run) =>
          maxOf(WRITES.map((kind) => run[kind]?.maxFrame)),
        );
        if (!painted || !frame) return '—';
        return (
          `worst ${number(painted.value)} ms at ${sizeName(painted.size)}, frame ${number(frame.value)} ms at ${sizeName(frame.size)}` +
          pagesOnly(variant, painted.value <= 50 && frame.value <= 50)
        );
      },
    ],
  );
  const worstRow = (goal, read, limit, unit, describe = () => '') => [
    goal,
    (variant, runsAt) => {
      const found = worst(sizes, runsAt, read);
      if (!found) return '—';
      return `worst ${number(found.value, unit === '%' ? 1 : 0)} ${unit} at ${sizeName(found.size)}${describe(runsAt(found.size))}${verdict(found.value <= limit)}`;
    },
  ];
  rows.push(
    worstRow(
      '"new" shown again → covers ≤ 100 ms, at every size',
      (run) => run.tabSwitch,
      100,
      'ms',
    ),
    worstRow(
      'a status delivery → covers ≤ 100 ms, at every size',
      (run) => run.statusDelivery,
      100,
      'ms',
    ),
    worstRow(
      'no frame over 100 ms scrolling at a real 4× CPU, at every size',
      (run) => (run.scroll4?.slowdown ? run.scroll4.longestFrame : undefined),
      100,
      'ms',
    ),
    worstRow(
      '≤ 10 % blank slots scrolling at a real 4× CPU, at every size',
      (run) => (run.scroll4?.slowdown ? run.scroll4.blank : undefined),
      10,
      '%',
      (runs) =>
        ` (busy loop ${number(
          medianOf(runs, (run) => run.scroll4?.slowdown?.before),
          1,
        )}× slower)`,
    ),
  );
  return rows;
}

export function printTable(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  const line = (row) => `| ${row.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}
