// The catalogue grid in the web preview, in headless Chromium at phone size, with the embedded
// catalogue at 30, 10,000 and 100,000 games, next to a naive page that renders every tile at once.
// For each size, the median of three runs of: the time from the "new" listing's delivery to the
// first covers painted, the tiles mounted, and the JS heap after a forced GC.
//
//   node scripts/bench-grid.mjs [--rebuild] [--app <label>=<project dir>]...
//
// Each size is a web export in /tmp/quillory-bench-<size>, reused unless --rebuild is given.
// `--app` measures other checkouts instead (this one too if it is named), interleaved in one
// run, since runs minutes apart differ by as much as half; their exports go to
// /tmp/quillory-bench-<label>-<size>.
//
// The tab subscribes anew when the first connectivity status reaches it, so the reachability
// probes are answered only once the first listing's covers are painted: the time is the first
// listing's, on a cold page. Tiles and heap are read once the rebuilt tab has settled.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isProbe, launchChromium, serveDirectory } from '../e2e/browser.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [30, 10_000, 100_000];
const RUNS = 3;
const VIEWPORT = { width: 412, height: 915 };
// The grid's geometry, for the naive page and for a screen's worth of tiles.
const COLUMNS = 3;
const GAP = 5;
const TILE_WIDTH = (VIEWPORT.width - GAP * (COLUMNS - 1)) / COLUMNS;
const TILE_HEIGHT = TILE_WIDTH / 0.6;
const TILES_PER_SCREEN = Math.ceil(VIEWPORT.height / (TILE_HEIGHT + GAP)) * COLUMNS;
// The tiles of the first screen: their covers painted are "the first covers".
const FIRST_TILES = 9;
const LISTING_MARK = 'quillory:listing:new';

const BUILD_TIMEOUT = 240_000;
// A start-up with 100,000 games spends about 40 s loading them before the first page.
const APP_TIMEOUT = 120_000;
// Probes held longer than this would time out in the app (10 s) and report it offline.
const PROBE_HOLD = 8_000;
const QUIET = 1_500;
const SETTLE_TIMEOUT = 30_000;
const NAIVE_TIMEOUT = 60_000;
const NAIVE_ENOUGH = 20_000;
const started = Date.now();

function parseArgs(argv) {
  const apps = [];
  let rebuild = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rebuild') rebuild = true;
    else if (argv[i] === '--app' && /^[\w-]+=./.test(argv[i + 1] ?? '')) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      apps.push({ label, dir: resolve(dir) });
    } else {
      console.error('Usage: node scripts/bench-grid.mjs [--rebuild] [--app <label>=<dir>]...');
      process.exit(2);
    }
  }
  return { apps: apps.length > 0 ? apps : [{ label: 'grid', dir: root }], rebuild };
}

const outputDir = (app, size) =>
  app.dir === root ? `/tmp/quillory-bench-${size}` : `/tmp/quillory-bench-${app.label}-${size}`;

// Metro's transform cache keeps the settings that the previous build inlined, so every build
// starts it afresh, in a directory of its own so that no other build's cache is cleared.
const METRO_TMP = '/tmp/quillory-bench-metro';

function build(app, size, rebuild) {
  const out = outputDir(app, size);
  if (existsSync(out) && !rebuild) return;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(METRO_TMP, { recursive: true });
  process.stderr.write(`building ${basename(out)} from ${app.dir}\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: app.dir,
      env: { ...process.env, QUILLORY_PREVIEW_CATALOGUE_SIZE: String(size), TMPDIR: METRO_TMP },
      encoding: 'utf8',
      timeout: BUILD_TIMEOUT,
    },
  );
  if (result.status !== 0 || !existsSync(join(out, 'index.html'))) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(
      `Export to ${out} failed: ${result.error ?? ''}\n${result.stderr.slice(-2000)}`,
    );
  }
}

/** One export on loopback, with the naive page beside it at /naive.html?n=<games>. */
async function serve(dir) {
  const served = await serveDirectory(dir, (url, response) => {
    if (url.pathname !== '/naive.html') return false;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(naivePage(Number(url.searchParams.get('n'))));
    return true;
  });
  return { server: served.server, url: served.url.replace(/\/$/, '') };
}

/** In the page: whether the first `count` tiles show (no hidden ancestor) a decoded cover. */
function coversShown(count) {
  const shown = (element) => {
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden') return false;
    }
    return true;
  };
  for (let i = 0; i < count; i++) {
    const tile = document.querySelector(`[data-testid="cover-${i}"]`);
    if (!tile || !shown(tile)) return false;
    const images = [...tile.querySelectorAll('img')];
    if (!images.some((image) => image.complete && image.naturalWidth > 0)) return false;
  }
  return true;
}

/**
 * In the app's page, from before its scripts: the time of every paint that brings the first
 * covers on screen, from a check in each frame (the frame's callback runs before it paints, the
 * next frame's after).
 */
function watchApp(count) {
  const bench = (window.__bench = { paints: [] });
  let wasShown = false;
  const frame = () => {
    const isShown = coversShown(count);
    if (isShown && !wasShown) requestAnimationFrame(() => bench.paints.push(performance.now()));
    wasShown = isShown;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function naivePage(n) {
  const covers = Array.from(
    { length: 40 },
    (_, i) => `/covers/${String(i + 1).padStart(3, '0')}.png`,
  );
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: #bbdefb; }
  .grid { display: grid; grid-template-columns: repeat(${COLUMNS}, ${TILE_WIDTH}px); gap: ${GAP}px; }
  .tile { position: relative; width: ${TILE_WIDTH}px; height: ${TILE_HEIGHT}px; border-radius: 10px; overflow: hidden; }
  .tile img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .spinner { position: absolute; left: 50%; top: 50%; width: 20px; height: 20px; margin: -12px;
    border: 2px solid #1976d2; border-right-color: transparent; border-radius: 50%;
    animation: spin 0.75s linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
</style></head>
<body><div class="grid" id="grid"></div>
<script>
  const coversShown = ${coversShown};
  const covers = ${JSON.stringify(covers)};
  const bench = (window.__bench = { startedAt: performance.now(), paintedAt: null });
  const grid = document.getElementById('grid');
  for (let i = 0; i < ${n}; i++) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.dataset.testid = 'cover-' + i;
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    const image = document.createElement('img');
    image.src = covers[i % covers.length];
    tile.append(spinner, image);
    grid.append(tile);
  }
  const frame = () => {
    if (coversShown(${Math.min(n, FIRST_TILES)})) {
      requestAnimationFrame(() => (bench.paintedAt = performance.now()));
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;
}

/**
 * A phone-sized page that reaches nothing beyond loopback. The reachability probes wait until
 * `answerProbes` (or until they would soon time out), then get an empty answer.
 */
async function newPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const held = [];
  let answering = false;
  let holdTimer;
  const answerProbes = () => {
    answering = true;
    clearTimeout(holdTimer);
    for (const route of held.splice(0)) route.fulfill({ status: 204 }).catch(() => {});
  };
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    if (isProbe(url)) {
      if (answering) return route.fulfill({ status: 204 });
      held.push(route);
      holdTimer ??= setTimeout(answerProbes, PROBE_HOLD);
      return undefined;
    }
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // First lines only, without the logger's clock, so that each run's errors compare equal.
    if (message.type() === 'error') {
      errors.push(
        message
          .text()
          .split('\n')[0]
          .replace(/^\[[^\]]*\]\s*/, ''),
      );
    }
  });
  const close = () => {
    clearTimeout(holdTimer);
    return context.close();
  };
  return { page, errors, answerProbes, close };
}

const tileCount = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="cover-"]')].filter((element) =>
        /^cover-\d+$/.test(element.dataset.testid),
      ).length,
  );

async function heapMB(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const used = await page.evaluate(() => performance.memory.usedJSHeapSize);
  await cdp.detach();
  return used / 2 ** 20;
}

async function onScreen(page) {
  const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
  return text.replace(/\s+/g, ' ').trim().slice(0, 80) || 'nothing';
}

const withTimeout = (promise, ms) =>
  Promise.race([
    promise,
    new Promise((_, fail) => setTimeout(() => fail(new Error('timeout')), ms)),
  ]);

/** A run's figures, or its failure; a run that hangs past its own limits by a minute fails. */
const bounded = (run, limit) =>
  withTimeout(run, limit + 60_000).catch((error) => ({
    error: error.message === 'timeout' ? 'timeout' : 'failed',
    detail: error.message === 'timeout' ? 'the run hung' : error.message,
  }));

/** The app's state as a string that changes whenever a listing, a paint or a tile comes or goes. */
const appState = (page) =>
  page.evaluate(
    (mark) =>
      JSON.stringify([
        performance.getEntriesByName(mark).length,
        window.__bench.paints.length,
        document.querySelectorAll('[data-testid^="cover-"]').length,
        document.querySelector('[data-testid="section-spinner"]') !== null,
      ]),
    LISTING_MARK,
  );

/** Waits until the tab shows its grid, not its spinner, and nothing has changed for a while. */
async function settle(page) {
  const until = Date.now() + SETTLE_TIMEOUT;
  let state = await appState(page);
  let quietSince = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(250);
    const next = await appState(page);
    if (next !== state) [state, quietSince] = [next, Date.now()];
    else if (Date.now() - quietSince >= QUIET && !JSON.parse(state)[3]) return true;
  }
  return false;
}

async function measureApp(browser, url, size) {
  const { page, errors, answerProbes, close } = await newPage(browser);
  try {
    await page.addInitScript(
      `const coversShown = ${coversShown}; (${watchApp})(${Math.min(size, FIRST_TILES)});`,
    );
    await page.goto(`${url}/`);
    try {
      await page.waitForFunction(() => window.__bench.paints.length > 0, null, {
        timeout: APP_TIMEOUT,
        polling: 100,
      });
    } catch {
      return { error: 'timeout', detail: `on screen: ${await onScreen(page)}`, errors };
    }
    answerProbes();
    const { paints, marks } = await page.evaluate(
      (mark) => ({
        paints: window.__bench.paints,
        marks: performance.getEntriesByName(mark).map((entry) => entry.startTime),
      }),
      LISTING_MARK,
    );
    const listing = marks.filter((time) => time <= paints[0]);
    if (listing.length === 0) {
      return { error: 'no listing', detail: `no "${LISTING_MARK}" mark before the covers`, errors };
    }
    const settled = await settle(page);
    return {
      ms: paints[0] - listing.at(-1),
      // Above one, the probes were answered (at the time limit) before the first covers showed.
      listingsBeforePaint: listing.length,
      settled,
      tiles: await tileCount(page),
      heap: await heapMB(page),
      errors,
    };
  } finally {
    await close();
  }
}

async function measureNaive(browser, url, size) {
  const { page, close } = await newPage(browser);
  try {
    // Node keeps the clock: the page builds every tile in one task and answers nothing meanwhile.
    const painted = (async () => {
      await page.goto(`${url}/naive.html?n=${size}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.paintedAt, null, {
        polling: 100,
        timeout: 0,
      });
    })();
    try {
      await withTimeout(painted, NAIVE_TIMEOUT);
    } catch {
      return { error: 'timeout', detail: `not painted within ${NAIVE_TIMEOUT / 1000} s` };
    }
    const bench = await page.evaluate(() => window.__bench);
    return {
      ms: bench.paintedAt - bench.startedAt,
      tiles: await tileCount(page),
      heap: await heapMB(page),
    };
  } finally {
    await withTimeout(close(), 10_000).catch(() => {});
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The median of the runs that gave figures, or the first failure when none did. */
function summary(runs, key) {
  const good = runs.filter((run) => run[key] !== undefined);
  if (good.length === 0) return runs[0]?.error ?? 'not run';
  return median(good.map((run) => run[key]));
}

const format = (value, digits = 0) =>
  typeof value === 'number'
    ? value.toLocaleString('en-US', { maximumFractionDigits: digits })
    : value;

function printTable(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  const line = (row) => `| ${row.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}

/** Each run as it ends, on stderr, to show the spread behind the medians. */
function logRun(key, run) {
  const figures =
    run.error !== undefined
      ? `${run.error}${run.detail ? ` (${run.detail})` : ''}`
      : `${format(run.ms)} ms, ${run.tiles} tiles, ${format(run.heap, 1)} MB`;
  process.stderr.write(`${key}: ${figures}\n`);
}

async function main() {
  const { apps, rebuild } = parseArgs(process.argv.slice(2));
  // No run starts past this; the figures so far are printed. One app takes about 4.5 min once
  // built (a run at 100,000 games spends some 60 s starting up), and each build about 45 s.
  const deadline = started + (7.5 + 3.5 * (apps.length - 1)) * 60_000;
  for (const app of apps) for (const size of SIZES) build(app, size, rebuild);

  const servers = new Map();
  for (const app of apps) {
    for (const size of SIZES)
      servers.set(`${app.label}/${size}`, await serve(outputDir(app, size)));
  }
  const browser = await launchChromium(['--enable-precise-memory-info']);
  const version = browser.version();

  const results = new Map();
  const runsOf = (key) => results.get(key) ?? results.set(key, []).get(key);
  let cutShort = false;
  const inTime = () => Date.now() < deadline || ((cutShort = true), false);
  try {
    // Round by round over every size, so a run cut short still has figures for each. A page that
    // ran out of time once will again; a naive page slower than NAIVE_ENOUGH has made its point.
    const due = (runs) =>
      !runs.some((result) => result.error === 'timeout' || result.ms > NAIVE_ENOUGH);
    for (let run = 0; run < RUNS && inTime(); run++) {
      for (const size of SIZES) {
        for (const app of apps) {
          const runs = runsOf(`${app.label}/${size}`);
          if (!inTime() || !due(runs)) continue;
          const { url } = servers.get(`${app.label}/${size}`);
          runs.push(await bounded(measureApp(browser, url, size), APP_TIMEOUT + SETTLE_TIMEOUT));
          logRun(`${app.label}/${size}`, runs.at(-1));
        }
        const naive = runsOf(`naive/${size}`);
        if (inTime() && due(naive)) {
          const { url } = servers.values().next().value;
          naive.push(await bounded(measureNaive(browser, url, size), NAIVE_TIMEOUT));
          logRun(`naive/${size}`, naive.at(-1));
        }
      }
    }
  } finally {
    await browser.close();
    for (const { server } of servers.values()) server.close();
  }

  const labelled = apps.length > 1;
  const rows = [
    [
      'size',
      ...(labelled ? ['variant'] : []),
      'grid first covers ms',
      'tiles mounted',
      'heap MB',
      'naive first covers ms',
      'naive heap MB',
    ],
  ];
  for (const size of SIZES) {
    const naive = runsOf(`naive/${size}`);
    for (const app of apps) {
      const runs = runsOf(`${app.label}/${size}`);
      rows.push([
        format(size),
        ...(labelled ? [app.label] : []),
        format(summary(runs, 'ms')),
        format(summary(runs, 'tiles')),
        format(summary(runs, 'heap'), 1),
        format(summary(naive, 'ms')),
        format(summary(naive, 'heap'), 1),
      ]);
    }
  }
  console.log(
    `\nCatalogue grid, web preview, Chromium ${version} headless, ` +
      `${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS} runs\n`,
  );
  printTable(rows);
  console.log('');

  for (const app of apps) {
    const prefix = labelled ? `${app.label}: ` : '';
    const runs = (size) => runsOf(`${app.label}/${size}`);
    const all = SIZES.flatMap(runs);
    if (all.some((run) => run.listingsBeforePaint > 1)) {
      console.log(`${prefix}some runs were rebuilt before their first covers showed`);
    }
    if (all.some((run) => run.settled === false)) {
      console.log(`${prefix}some runs had not settled when their tiles and heap were read`);
    }
    for (const error of new Set(all.flatMap((run) => run.errors ?? []))) {
      console.log(`${prefix}page error: ${error.slice(0, 200)}`);
    }
    const [small, large] = [summary(runs(SIZES[0]), 'ms'), summary(runs(SIZES.at(-1)), 'ms')];
    const ratio =
      typeof small === 'number' && typeof large === 'number' ? format(large / small, 2) : 'n/a';
    console.log(`${prefix}100,000-record time / 30-record time = ${ratio} (goal ≤ 1.3)`);
    console.log(
      `${prefix}tiles mounted at 100,000 = ${format(summary(runs(SIZES.at(-1)), 'tiles'))} ` +
        `(goal ≤ ~3 screens ≈ ${3 * TILES_PER_SCREEN} tiles)`,
    );
  }
  for (const [key, runs] of results) {
    const good = runs.filter((run) => run.ms !== undefined).length;
    if (good > 0 && good < RUNS) console.log(`${key}: figures from ${good} of ${RUNS} runs`);
    const failures = runs.filter((run) => run.error !== undefined);
    for (const failure of new Set(failures.map((run) => `${run.error} (${run.detail})`))) {
      console.log(`${key}: ${failure}`);
    }
  }
  if (cutShort) console.log('stopped at the time limit');
}

await main();
