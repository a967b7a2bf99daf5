// The benchmark's table: one per catalogue size, a row per figure and a column per variant, the
// medians of the runs that gave each figure.
import { WRITES } from './app_measures.mjs';

/**
 * Sorts a copy, as the sort would otherwise reorder the caller's array. An even count averages the
 * two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list
 * would give NaN, which medianOf rules out before calling.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The median of a figure over the runs that gave it, or undefined when none did. */
export function medianOf(runs, read) {
  // `read` is called on every run, even one that lacks the measure, so readers of nested figures
  // use `?.` and return undefined, which is dropped here.
  const values = runs.map(read).filter((value) => typeof value === 'number');
  return values.length > 0 ? median(values) : undefined;
}

/**
 * `digits` is a maximum, so trailing zeros go: 1.20 at two digits prints as 1.2, and 1234 prints
 * as 1,234.
 */
const number = (value, digits = 0) =>
  value === undefined ? '—' : value.toLocaleString('en-US', { maximumFractionDigits: digits });

/**
 * Keyed by the entries of WRITES; a kind without a name here would be labelled "undefined".
 */
const WRITE_NAMES = {
  insert: 'insert at the head',
  rename: 'rename',
  cover: 'new cover',
  delete: 'delete',
};

/** The rows of the table: a label, its goal, and how to read it from a variant's runs. */
export function figureRows() {
  // Turns a reader of one run into a reader of a variant's runs. It only rounds to a whole number
  // and adds no unit, so counts such as animations and listener attaches use it too.
  const ms = (read) => (runs) => number(medianOf(runs, read));
  const rows = [
    ['launch → splash painted, ms', '≤ 1,000', ms((run) => run.splash)],
    ['launch → first covers, ms', '', ms((run) => run.firstCovers)],
  ];
  for (const kind of WRITES) {
    rows.push([
      `${WRITE_NAMES[kind]}: write → painted, ms (longest frame)`,
      '≤ 50 (≤ 50)',
      (runs) => {
        const painted = medianOf(runs, (run) => run[kind]?.ms);
        if (painted === undefined) return '—';
        // The median of each run's longest frame, not the longest over all runs.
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
        // Only undefined means not measured; a run with false stays in and counts as lost.
        const seen = runs.filter((run) => run.offsetKept !== undefined);
        if (seen.length === 0) return '—';
        const kept = seen.filter((run) => run.offsetKept).length;
        if (kept === seen.length) return 'kept';
        // The offsets come from the first run that lost its place, not from a median. With two of
        // three runs kept, the cell ends in ", kept in 2".
        const lost = seen.find((run) => !run.offsetKept).offset;
        return `lost (${number(lost.target)} → ${number(lost.offset)} px)${kept ? `, kept in ${kept}` : ''}`;
      },
    ],
    ['tab switch → covers, ms: "new" shown again', '≤ 100', ms((run) => run.tabSwitch)],
    ['tab switch → covers, ms: "popular" shown for the first time', '', ms((run) => run.tabFirst)],
    ['a game opened, then Back → covers, ms', '', ms((run) => run.back)],
    ['animations running on the settled screen', '0', ms((run) => run.animations)],
  );
  // The rate is also part of the key read from each run: `scroll1` and `scroll4`.
  for (const rate of [1, 4]) {
    rows.push([
      `scrolling 20 screens in 2 s at ${rate}× CPU: long frames / frames, blank slots`,
      rate === 1 ? '0 long frames' : '≤ 10 % blank',
      (runs) => {
        const frames = medianOf(runs, (run) => run[`scroll${rate}`]?.frames);
        if (frames === undefined) return '—';
        const long = medianOf(runs, (run) => run[`scroll${rate}`]?.longFrames);
        const blank = medianOf(runs, (run) => run[`scroll${rate}`]?.blank);
        return `${number(long)} / ${number(frames)}, ${number(blank, 1)} %`;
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
      'heap / the bare client’s for the same listener',
      '≤ 1.3',
      (runs) => {
        const heap = medianOf(runs, (run) => run.heap);
        const bare = medianOf(runs, (run) => run.bareHeap);
        // A ratio of two medians, not a median of per-run ratios: 60 MB against 50 MB prints "1.2
        // (bare 50 MB)".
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

/**
 * Takes finished cells, header row first, so the readers from figureRows must already have been
 * applied to their runs. The header sets the number of columns.
 */
export function printTable(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  const line = (row) => `| ${row.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(rows[0]));
  // The two extra dashes cover the spaces that `line` puts on both sides of a cell.
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}
