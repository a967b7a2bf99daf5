// The catalogue's whole path in the web preview, in headless Chromium at phone size, with the
// embedded catalogue at 30, 10,000 and 100,000 games: launch, the documents the client hands over
// at launch and screen by screen, live writes, a status delivery, a tab switch, fast scrolling at
// 1× and 4× CPU, the heap against the bare Firestore client and against the same build before its
// first listener, the listener attaches over a scripted session and the web JS; next to a naive
// page that renders every tile at once, and to other checkouts given with `--app`, in one run.
// A checkout whose build reads `QUILLORY_LISTING_PAGE_SIZE` is measured without it and with each
// size of `--page-size` (60; `15,60` for two, 0 for none). The emulator path (`--paths`) measures
// every variant again against Google's Firestore emulator, filled by the catalogue tool's import
// at each size (and at 9,000, the most one listen of the emulator delivers, for whole listings).
// The goals over every size close it, both paths side by side.
//
//   npm run bench:grid -- [--rebuild] [--runs N] [--sizes 30,10000] [--minutes M]
//                       [--page-size a,b,...] [--paths preview,emulator] [--app <label>=<dir>]...
//
// Exports go under the temporary directory and are reused unless --rebuild is given. Live
// writes, documents and listener counts need a build's inspection hooks; without them, "—".
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureApp, measureAttaches, measureHeapBeforeListener } from './grid/app_measures.mjs';
import { measureBareClient } from './grid/bare_client.mjs';
import {
  BEYOND_EMULATOR,
  EMULATOR_LISTEN_LIMIT,
  coverRoute,
  serverWriter,
  startBenchEmulator,
} from './grid/emulator.mjs';
import { buildExports, exportDir, hasPagedMode, webJsBytes } from './grid/exports.mjs';
import { measureNaive } from './grid/naive.mjs';
import { VIEWPORT } from './grid/pages.mjs';
import { figureRows, goalRows, medianOf, printTable } from './grid/report.mjs';
import { emulatorUnavailable } from '../test/firestore/emulator.ts';
import { launchChromium, serveDirectory } from '../test/support/browser.mjs';
import { withTimeLimit } from '../test/support/time_limit.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUN_LIMIT = 8 * 60_000;
// A naive page this slow to paint has made its point; it is not run again at that size.
const NAIVE_ENOUGH = 20_000;
const USAGE =
  'Usage: npm run bench:grid -- [--rebuild] [--runs N] [--sizes a,b,...] [--minutes M] [--page-size a,b,...] [--paths preview,emulator] [--app <label>=<dir>]...';
const PATHS = ['preview', 'emulator'];

function parseArgs(argv) {
  const options = {
    apps: [],
    rebuild: false,
    runs: 3,
    sizes: [30, 10_000, 100_000],
    minutes: 50,
    pageSizes: [60],
    paths: PATHS,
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
    } else if (argv[i] === '--paths' && value.split(',').every((path) => PATHS.includes(path))) {
      options.paths = argv[++i].split(',');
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

/**
 * The emulator path's sizes: each size asked for, and for whole listings the most one listen of
 * the emulator delivers where a size asked for is more; a whole listing of more is not measured.
 */
function emulatorSizes(sizes) {
  const whole = sizes.filter((size) => size < EMULATOR_LISTEN_LIMIT);
  if (whole.length < sizes.length) whole.push(EMULATOR_LISTEN_LIMIT - 1_000);
  return { all: [...new Set([...sizes, ...whole])].sort((a, b) => a - b), whole };
}

/** The emulator path's twin of a variant, its build pointed at `host`. */
const emulatorTwin = (app, host, sizes) => ({
  ...app,
  label: `${app.label}@emulator`,
  emulator: host,
  sizes: app.pageSize ? sizes.all : sizes.whole,
});

// The machine is shared: its load tells how far apart two runs' figures may be.
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ') + ` (${availableParallelism()} CPUs)`;

/** A run's figures, or its failure; a run that hangs past its limit fails. */
const bounded = (run) =>
  withTimeLimit(run, RUN_LIMIT).catch((error) => ({ failures: [`run: ${error.message}`] }));

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const { sizes } = options;
  const variants = variantsOf(options.apps, options.pageSizes);
  const deadline = Date.now() + options.minutes * 60_000;
  const startLoad = loadAverage();
  const preview = options.paths.includes('preview') ? variants : [];
  let emulator;
  let twins = [];
  const notes = [];
  const onEmulator = emulatorSizes(sizes);
  if (options.paths.includes('emulator')) {
    const missing = emulatorUnavailable();
    if (missing) notes.push(`emulator path not measured: ${missing}`);
    else {
      emulator = await startBenchEmulator();
      twins = variants.map((app) => emulatorTwin(app, emulator.host, onEmulator));
    }
  }
  const apps = [...preview, ...twins];
  if (apps.length === 0) {
    console.error(notes.join('\n') || USAGE);
    process.exit(2);
  }
  await buildExports(apps, sizes, options.rebuild).catch(async (error) => {
    await emulator?.stop();
    throw error;
  });

  const servers = new Map();
  for (const app of apps) {
    for (const size of app.emulator ? [0] : sizes) {
      const served = await serveDirectory(exportDir(app, size));
      servers.set(app.emulator ? app.label : `${app.label}/${size}`, {
        ...served,
        url: served.url.replace(/\/$/, ''),
      });
    }
  }
  const serverOf = (app, size) => servers.get(app.emulator ? app.label : `${app.label}/${size}`);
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
  const pathOf = (app) =>
    app.emulator
      ? { routes: coverRoute, serverWrite: serverWriter(emulator) }
      : { routes: undefined, serverWrite: undefined };
  const measureVariant = async (app, size) => {
    const key = `${app.label}/${size}`;
    const { url } = serverOf(app, size);
    const { routes, serverWrite } = pathOf(app);
    const figures = await bounded(measureApp(browser, url, { routes, serverWrite }));
    figures.webJs = webJsBytes(exportDir(app, size)) / 1e6;
    if (figures.hooks && inTime()) {
      const base = await bounded(measureHeapBeforeListener(browser, url, routes));
      if (typeof base === 'number') figures.heapBase = base;
      else if (base) figures.failures.push(...base.failures.map((f) => `heap base: ${f}`));
    }
    runsOf(key).push(figures);
    log(key, figures);
  };
  // Counted once, on the smallest catalogue (the count does not depend on its size), for the
  // first checkout in each mode and any checkout without the hooks, which shows "—" at once.
  const countAttaches = async (app, size, group) => {
    const figures = runsOf(`${app.label}/${size}`)[0];
    if (app.dir !== group[0].dir && figures?.hooks !== false) return;
    if (!figures || figures.beyond || !inTime()) return;
    const attaches = await bounded(
      measureAttaches(browser, serverOf(app, size).url, pathOf(app).routes),
    );
    if (typeof attaches === 'number') figures.attaches = attaches;
    else if (attaches) figures.failures.push(...attaches.failures);
    process.stderr.write(`${app.label}/${size} attaches: ${JSON.stringify(attaches)}\n`);
  };
  try {
    // Round by round over every size and variant, so a run cut short has figures for each.
    for (let run = 0; run < options.runs && inTime(); run++) {
      for (const size of sizes) {
        if (preview.length === 0) break;
        const naive = runsOf(`naive/${size}`);
        const { url: anyUrl } = serverOf(preview[0], size);
        if (inTime() && !naive.some((figures) => !(figures.firstCovers < NAIVE_ENOUGH))) {
          naive.push(await bounded(measureNaive(browser, anyUrl, size)));
          log(`naive/${size}`, naive.at(-1));
        }
        for (const app of preview) {
          if (!inTime()) break;
          await measureVariant(app, size);
        }
        if (size === Math.max(...sizes) && inTime()) {
          const bare = await bounded(measureBareClient(browser, root, anyUrl, size));
          for (const app of preview) {
            const figures = runsOf(`${app.label}/${size}`).at(-1);
            if (bare.heap !== undefined && figures)
              Object.assign(figures, { bareHeap: bare.heap, bareWrite: bare.write });
          }
          if (bare.heap === undefined) runsOf(`bare/${size}`).push(bare);
          process.stderr.write(`bare client/${size}: ${JSON.stringify(bare)}\n`);
        }
      }
    }
    for (const app of preview) await countAttaches(app, sizes[0], preview);
    // The emulator holds one catalogue at a time, which each variant's live changes alter: it is
    // filled again before each variant measured, so every variant starts from the same catalogue.
    const fill = async (size) => {
      const filledAt = Date.now();
      return emulator.fill(size).then(
        () => {
          const seconds = ((Date.now() - filledAt) / 1000).toFixed(0);
          process.stderr.write(`emulator filled with ${size} games in ${seconds} s\n`);
          return true;
        },
        (error) => {
          notes.push(`emulator at ${size}: the import failed: ${error.message.split('\n')[0]}`);
          return false;
        },
      );
    };
    for (const size of emulator ? onEmulator.all : []) {
      const measured = twins.filter((app) => app.sizes.includes(size));
      for (const app of twins.filter((twin) => !twin.sizes.includes(size))) {
        runsOf(`${app.label}/${size}`).push({ beyond: true, failures: [] });
      }
      filling: for (let run = 0; run < options.runs && inTime(); run++) {
        for (const app of measured) {
          if (!inTime()) break;
          if (!(await fill(size))) break filling;
          await measureVariant(app, size);
        }
      }
      if (size === onEmulator.all[0]) {
        for (const app of measured) await countAttaches(app, size, measured);
      }
    }
  } finally {
    await browser.close();
    for (const { server } of servers.values()) server.close();
    await emulator?.stop();
  }

  const paths = [
    preview.length > 0 && 'the web preview',
    emulator && "Google's Firestore emulator",
  ];
  console.log(
    `\nCatalogue path, ${paths.filter(Boolean).join(' and ')}, Chromium ${version} headless, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `median of up to ${options.runs} runs (listener attaches: one session at ${sizes[0].toLocaleString('en-US')} games, for ${apps[0].label} in each mode); ` +
      `${
        apps
          .filter((app) => app.pageSize)
          .map((app) => `${app.label}: built with QUILLORY_LISTING_PAGE_SIZE=${app.pageSize}`)
          .join(', ') || 'no checkout reads a listing page size'
      }; ` +
      `load average at the start ${startLoad}, at the end ${loadAverage()}`,
  );
  for (const size of emulator ? onEmulator.all : sizes) {
    const shown = [
      ...(preview.length > 0 && sizes.includes(size) ? ['naive', ...preview] : []),
      ...twins,
    ].map((app) => app.label ?? app);
    const beyond = (variant) => runsOf(`${variant}/${size}`)[0]?.beyond;
    console.log(`\n${size.toLocaleString('en-US')} games\n`);
    printTable([
      ['figure', 'goal', ...shown],
      ...figureRows().map(([label, goal, read]) => [
        label,
        goal,
        ...shown.map((variant) =>
          beyond(variant) ? 'n/a (below)' : read(runsOf(`${variant}/${size}`)),
        ),
      ]),
    ]);
    if (shown.some(beyond)) console.log(`\n${BEYOND_EMULATOR}`);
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
  if (emulator) {
    const over = (list) => list.map((size) => size.toLocaleString('en-US')).join(' / ');
    console.log(
      `\n@emulator columns are over the emulator path's sizes: listings in pages at ${over(onEmulator.all)} games, ` +
        `whole listings at ${over(onEmulator.whole)} (${BEYOND_EMULATOR}). A figure for one change ` +
        "through the emulator is mostly the emulator's own (it goes over the whole collection for each write and each new query; bench/README.md).",
    );
  }
  for (const note of notes) console.log(note);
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
