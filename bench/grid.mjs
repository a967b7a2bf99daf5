// The catalogue's whole path in the web preview, in headless Chromium at phone size, with the
// embedded catalogue at 30, 10,000 and 100,000 games: launch, the documents the client hands over
// at launch and screen by screen, live writes, a status delivery, a tab switch, fast scrolling at
// 1× and 4× CPU, the heap against the bare Firestore client and against the same build before its
// first listener, the listener attaches over a scripted session and the web JS; next to a naive
// page that renders every tile at once, and to other checkouts given with `--app`, in one run.
// A checkout whose build reads `QUILLORY_LISTING_PAGE_SIZE` is measured without it and with each
// size of `--page-size` (60; `15,60` for two, 0 for none). The goals over every size close it.
//
//   node bench/grid.mjs [--rebuild] [--runs N] [--sizes 30,10000] [--minutes M]
//                               [--page-size a,b,...] [--app <label>=<project dir>]...
//
// Exports go under the temporary directory and are reused unless --rebuild is given. Live
// writes, documents and listener counts need a build's benchmark hooks; without them, "—".
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium, serveDirectory } from '../test/browser.mjs';
import { measureApp, measureAttaches, measureHeapBeforeListener } from './grid/app_measures.mjs';
import { measureBareClient } from './grid/bare_client.mjs';
import { buildExports, exportDir, hasPagedMode, webJsBytes } from './grid/exports.mjs';
import { measureNaive } from './grid/naive.mjs';
import { VIEWPORT, withTimeout } from './grid/pages.mjs';
import { figureRows, goalRows, medianOf, printTable } from './grid/report.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUN_LIMIT = 8 * 60_000;
// A naive page this slow to paint has made its point; it is not run again at that size.
const NAIVE_ENOUGH = 20_000;
const USAGE =
  'Usage: node bench/grid.mjs [--rebuild] [--runs N] [--sizes a,b,...] [--minutes M] [--page-size a,b,...] [--app <label>=<dir>]...';

function parseArgs(argv) {
  const options = {
    apps: [],
    rebuild: false,
    runs: 3,
    sizes: [30, 10_000, 100_000],
    minutes: 50,
    pageSizes: [60],
  };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--rebuild') options.rebuild = true;
    else if (argv[i] === '--app' && /^[\w-]+=./.test(value)) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      options.apps.push({ label, dir: resolve(dir) });
    } else if (argv[i] === '--runs' && /^\d+$/.test(value)) options.runs = Number(argv[++i]);
    else if (argv[i] === '--minutes' && /^\d+$/.test(value)) options.minutes = Number(argv[++i]);
    else if (argv[i] === '--page-size' && /^\d+(,\d+)*$/.test(value)) {
      options.pageSizes = argv[++i]
        .split(',')
        .map(Number)
        .filter((size) => size > 0);
    } else if (argv[i] === '--sizes' && /^\d+(,\d+)*$/.test(value)) {
      options.sizes = argv[++i].split(',').map(Number);
    } else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  if (options.apps.length === 0) options.apps.push({ label: 'grid', dir: root });
  return options;
}

/** Each checkout as it is, and again with each page size where its build reads one. */
function variantsOf(apps, pageSizes) {
  return apps.flatMap((app) => [
    app,
    ...(hasPagedMode(app.dir) ? pageSizes : []).map((pageSize) => ({
      ...app,
      label: `${app.label}-pages${pageSize}`,
      pageSize,
    })),
  ]);
}

// The machine is shared: its load tells how far apart two runs' figures may be.
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ') + ` (${availableParallelism()} CPUs)`;

/** A run's figures, or its failure; a run that hangs past its limit fails. */
const bounded = (run) =>
  withTimeout(run, RUN_LIMIT).catch((error) => ({ failures: [`run: ${error.message}`] }));

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const { sizes } = options;
  const apps = variantsOf(options.apps, options.pageSizes);
  const deadline = Date.now() + options.minutes * 60_000;
  const startLoad = loadAverage();
  await buildExports(apps, sizes, options.rebuild);

  const servers = new Map();
  for (const app of apps) {
    for (const size of sizes) {
      const served = await serveDirectory(exportDir(app, size));
      servers.set(`${app.label}/${size}`, { ...served, url: served.url.replace(/\/$/, '') });
    }
  }
  const browser = await launchChromium(['--enable-precise-memory-info']);
  const version = browser.version();
  const results = new Map();
  const runsOf = (key) => results.get(key) ?? results.set(key, []).get(key);
  const log = (key, figures) =>
    process.stderr.write(
      `${key}: ${JSON.stringify(figures, (k, v) => (k === 'errors' ? undefined : typeof v === 'number' ? Math.round(v * 10) / 10 : v))}\n`,
    );
  let cutShort = false;
  const inTime = () => Date.now() < deadline || ((cutShort = true), false);
  try {
    // Round by round over every size and variant, so a run cut short has figures for each.
    for (let run = 0; run < options.runs && inTime(); run++) {
      for (const size of sizes) {
        const naive = runsOf(`naive/${size}`);
        const { url: anyUrl } = servers.get(`${apps[0].label}/${size}`);
        if (inTime() && !naive.some((figures) => !(figures.firstCovers < NAIVE_ENOUGH))) {
          naive.push(await bounded(measureNaive(browser, anyUrl, size)));
          log(`naive/${size}`, naive.at(-1));
        }
        for (const app of apps) {
          if (!inTime()) break;
          const key = `${app.label}/${size}`;
          const figures = await bounded(measureApp(browser, servers.get(key).url));
          figures.webJs = webJsBytes(exportDir(app, size)) / 1e6;
          if (figures.hooks && inTime()) {
            const base = await bounded(measureHeapBeforeListener(browser, servers.get(key).url));
            if (typeof base === 'number') figures.heapBase = base;
            else if (base) figures.failures.push(...base.failures.map((f) => `heap base: ${f}`));
          }
          runsOf(key).push(figures);
          log(key, figures);
        }
        if (size === Math.max(...sizes) && inTime()) {
          const bare = await bounded(measureBareClient(browser, root, anyUrl, size));
          for (const app of apps) {
            const figures = runsOf(`${app.label}/${size}`).at(-1);
            if (bare.heap !== undefined && figures)
              Object.assign(figures, { bareHeap: bare.heap, bareWrite: bare.write });
          }
          if (bare.heap === undefined) runsOf(`bare/${size}`).push(bare);
          process.stderr.write(`bare client/${size}: ${JSON.stringify(bare)}\n`);
        }
      }
    }
    // Counted once, on the smallest catalogue (the count does not depend on its size), for the
    // first checkout in each mode and any checkout without the hooks, which shows "—" at once.
    for (const app of apps) {
      const hooks = runsOf(`${app.label}/${sizes[0]}`)[0]?.hooks;
      if (app.dir !== apps[0].dir && hooks !== false) continue;
      const figures = runsOf(`${app.label}/${sizes[0]}`)[0];
      if (!figures || !inTime()) continue;
      const attaches = await bounded(
        measureAttaches(browser, servers.get(`${app.label}/${sizes[0]}`).url),
      );
      if (typeof attaches === 'number') figures.attaches = attaches;
      else if (attaches) figures.failures.push(...attaches.failures);
      process.stderr.write(`${app.label}/${sizes[0]} attaches: ${JSON.stringify(attaches)}\n`);
    }
  } finally {
    await browser.close();
    for (const { server } of servers.values()) server.close();
  }

  console.log(
    `\nCatalogue path, web preview, Chromium ${version} headless, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `median of up to ${options.runs} runs (listener attaches: one session at ${sizes[0].toLocaleString('en-US')} games, for ${apps[0].label} in each mode); ` +
      `${
        apps
          .filter((app) => app.pageSize)
          .map((app) => `${app.label}: built with QUILLORY_LISTING_PAGE_SIZE=${app.pageSize}`)
          .join(', ') || 'no checkout reads a listing page size'
      }; ` +
      `load average at the start ${startLoad}, at the end ${loadAverage()}`,
  );
  const variants = ['naive', ...apps.map((app) => app.label)];
  for (const size of sizes) {
    console.log(`\n${size.toLocaleString('en-US')} games\n`);
    printTable([
      ['figure', 'goal', ...variants],
      ...figureRows().map(([label, goal, read]) => [
        label,
        goal,
        ...variants.map((variant) => read(runsOf(`${variant}/${size}`))),
      ]),
    ]);
  }
  console.log(
    '\nGoals over every size ("pages": the paged mode\'s goals, a figure only elsewhere)\n',
  );
  printTable([
    ['goal', ...apps.map((app) => app.label)],
    ...goalRows(sizes).map(([goal, read]) => [
      goal,
      ...apps.map((app) => read(app, (size) => runsOf(`${app.label}/${size}`))),
    ]),
  ]);
  console.log('');
  for (const [key, runs] of results) {
    const failures = new Set(runs.flatMap((run) => run.failures ?? []));
    // The web preview has no ads SDK, and the probes refused in the status delivery are logged.
    const expected = /Unsupported platform|Failed to load resource: net::ERR_CONNECTION_REFUSED/;
    const errors = new Set(
      runs.flatMap((run) => run.errors ?? []).filter((error) => !expected.test(error)),
    );
    for (const failure of failures) console.log(`${key}: ${failure}`);
    for (const error of errors) console.log(`${key}: page error: ${error.slice(0, 200)}`);
    const heaps = medianOf(runs, (run) => run.heap);
    if (runs.length > 0 && heaps !== undefined && runs.length < options.runs) {
      console.log(`${key}: figures from ${runs.length} of ${options.runs} runs`);
    }
  }
  if (cutShort) console.log('stopped at the time limit');
}

await main();
