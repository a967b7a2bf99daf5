// The tables the benchmark prints: one per load, then the goals.
import { BURST_GAP, BURST_ROUNDS, BURST_TAPS, PUSHES, STACK, SWITCHES } from './loads.mjs';

const format = (value, digits = 0) =>
  typeof value === 'number'
    ? value.toLocaleString('en-US', {
        maximumFractionDigits: digits,
        minimumFractionDigits: digits,
      })
    : (value ?? '—');
const ms = (value) => (typeof value === 'number' ? `${format(value)} ms` : format(value));
const mb = (value) => (typeof value === 'number' ? `${format(value, 1)} MB` : format(value));
const signedMb = (value) =>
  typeof value === 'number' ? `${value >= 0 ? '+' : ''}${format(value, 1)} MB` : format(value);

function printTable(title, rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  const line = (row) => `| ${row.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(rows[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}

/** One row per figure, one column per app; a failed load shows why in each of its cells. */
function figureRows(apps, results, key, figures) {
  return figures.map(([label, read]) => [
    label,
    ...apps.map((app) => {
      const result = results.get(app.label)[key];
      return result?.failed ? 'failed' : read(result);
    }),
  ]);
}

function stackLook(stack) {
  if (!stack || stack.failed) return 'failed';
  if (stack.differing === 0) return `same as under one (${stack.stacked} banners)`;
  const darker = (1 - stack.other / stack.one) * 100;
  return `${format(darker, 0)}% darker, ${format((stack.differing / stack.pixels) * 100, 0)}% of pixels differ (${stack.stacked} banners)`;
}

export function report(apps, results, sessionMs) {
  const header = ['figure', ...apps.map((app) => app.label)];
  printTable(
    `Offline tap burst: ${BURST_TAPS} taps on one cover, ${BURST_GAP} ms apart, ` +
      `median of ${BURST_ROUNDS} rounds`,
    [
      header,
      ...figureRows(apps, results, 'burst', [
        ['banners shown', (r) => format(r.banners)],
        ['peak banners on screen', (r) => format(r.peak)],
        ['worst frame, during the burst', (r) => ms(r.worstBurst)],
        ['worst frame, while the banners leave', (r) => ms(r.worstLeaving)],
        ['tap to banner, first 20 taps, median', (r) => ms(r.firstTaps)],
        ['tap to banner, last 20 taps, median', (r) => ms(r.lastTaps)],
        ['first tap to an empty layer', (r) => ms(r.emptyAfter)],
      ]),
    ],
  );
  printTable(`Page below the banner (412×120 px) under ${STACK} stacked banners and under one`, [
    header,
    ...figureRows(apps, results, 'stack', [['look', stackLook]]),
  ]);
  printTable(`${PUSHES} home pages pushed, then popped`, [
    header,
    ...figureRows(apps, results, 'pushes', [
      [
        'heap before / deepest / after',
        (r) => `${mb(r.before.heap)} / ${mb(r.deepest.heap)} / ${mb(r.after.heap)}`,
      ],
      [
        'elements before / deepest / after',
        (r) => `${format(r.before.nodes)} / ${format(r.deepest.nodes)} / ${format(r.after.nodes)}`,
      ],
      ['heap after vs before', (r) => signedMb(r.after.heap - r.before.heap)],
      ['of which compiled code', (r) => signedMb(r.codeGrowth)],
      ['the rest', (r) => signedMb(r.after.heap - r.before.heap - r.codeGrowth)],
    ]),
  ]);
  printTable(`${SWITCHES} tab switches`, [
    header,
    ...figureRows(apps, results, 'switches', [
      ["tap to the other tab's first cover, median", (r) => ms(r.median)],
      ['same, worst', (r) => ms(r.worst)],
      ['heap drift', (r) => signedMb(r.heapDrift)],
    ]),
  ]);
  const sessionRows = figureRows(apps, results, 'session', [
    ['loops of ordinary use', (r) => format(r.loops)],
    ['heap every 30 s', (r) => r.heap.map((value) => format(value, 1)).join(' ') + ' MB'],
    ['console messages', (r) => format(r.consoleMessages)],
  ]);
  printTable(`A session of ordinary use, ${format(sessionMs / 1000)} s`, [header, ...sessionRows]);

  const minutes = format(sessionMs / 60_000, sessionMs % 60_000 ? 1 : 0);
  printTable('Goals', [
    ['figure', ...apps.map((app) => app.label), 'goal'],
    ...figureRows(apps, results, 'burst', [
      [
        `${BURST_TAPS} offline taps in 2 s: worst frame`,
        (r) => `${ms(r.worstBurst)} (${ms(r.worstLeaving)} while leaving)`,
      ],
      ['same: tap handling, last 20 taps, median', (r) => ms(r.lastTaps)],
    ]).map((row, i) => [...row, '≤ 50 ms']),
    [
      ...figureRows(apps, results, 'stack', [
        [`page under ${STACK} stacked banners`, stackLook],
      ])[0],
      'same as under one banner',
    ],
    [
      ...figureRows(apps, results, 'session', [
        [`console messages over a ${minutes}-minute session`, (r) => format(r.consoleMessages)],
      ])[0],
      '≤ 1',
    ],
    [
      ...figureRows(apps, results, 'pushes', [
        [
          `heap after ${PUSHES} pushes and pops, vs before`,
          (r) =>
            `${signedMb(r.after.heap - r.before.heap)} ` +
            `(${signedMb(r.after.heap - r.before.heap - r.codeGrowth)} besides compiled code)`,
        ],
      ])[0],
      '≤ +1 MB',
    ],
  ]);

  console.log('');
  for (const app of apps) {
    const result = results.get(app.label);
    for (const [load, figures] of Object.entries(result)) {
      if (figures?.failed) console.log(`${app.label}, ${load}: failed (${figures.failed})`);
      for (const error of new Set(figures?.errors ?? [])) {
        console.log(`${app.label}, ${load}: page error: ${error.slice(0, 200)}`);
      }
    }
    const first = result.session?.firstMessage;
    if (first) console.log(`${app.label}: first console message: ${first.split('\n')[0]}`);
  }
}
