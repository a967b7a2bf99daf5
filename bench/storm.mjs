// How far behind the server the "new" grid falls during a storm of server changes, for the web
// build of each checkout given, in one run, against Google's emulator: 100 deletes at 10 a
// second (500 games), a prune by the catalogue tool of 1,000 of 3,000 games, and 1,000 mixed
// writes (adds, renames, deletes) sent in 10 s (500 games). Each burst runs while the grid is
// shown; the grid's listings (as React last gave them to it) and the server's state (read over
// the emulator's REST interface) are sampled throughout, and for each burst and checkout it
// prints how long the grid was behind the server, the listings painted, the worst frame and
// whether the grid ends equal to the server; beside the grid's lag, that of the page's own
// Firestore client, which the app can't be ahead of, and how much longer the grid lagged than
// that client (what the app held back). One table per listing mode.
//
//   npm run bench:storm -- [--app <label>=<dir>]... [--rounds N] [--page-size 0,60] [--minutes M]
//     [--bursts deletes,prune,mixed]
//
// About 5 minutes per checkout, listing mode and round. Needs Google's emulator and Chromium.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStormWatch, stormEntriesFrom, stormFigures } from './storm/in_page.mjs';
import {
  STEP_MS,
  heldTimeline,
  lagTimeline,
  median,
  sameGames,
  viewsFromChanges,
} from './storm/lag.mjs';
import {
  emulatorUnavailable,
  freePort,
  startFirestoreEmulator,
} from '../test/firestore/emulator.ts';
import { launchChromium, serveDirectory } from '../test/support/browser.mjs';
import { game, startCatalogue } from '../test/support/catalogue_tool.ts';
import { untilTabShows } from '../test/support/catalogue_view.mjs';
import { withTimeLimit } from '../test/support/time_limit.ts';
import { exportWebBuild } from '../test/support/web_export.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE =
  'Usage: npm run bench:storm -- [--app <label>=<dir>]... [--rounds N] [--page-size a,b,...] [--minutes M] [--bursts deletes,prune,mixed]\n' +
  '  --page-size: the listing modes, 0 for whole listings (default 0,60)\n' +
  '  --bursts: only the bursts whose name holds one of these words (default all three)';

// Every step's limit; a step past it fails its burst, which the report lists.
const LIMITS = {
  export: 10 * 60_000,
  fill: 3 * 60_000,
  gridShown: 60_000,
  burst: 4 * 60_000,
  settle: 90_000,
  read: 30_000,
};
const SERVER_READ_EVERY_MS = 250;
// The lag the grid should stay within; the table gives how long it was past it.
const BOUND_MS = 1_000;

function parseArgs(argv) {
  const options = { apps: [], rounds: 1, pageSizes: [0, 60], minutes: 60, bursts: undefined };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--app' && /^[\w-]+=./.test(value)) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      options.apps.push({ label, dir: resolve(dir) });
    } else if (argv[i] === '--rounds' && /^[1-9]\d*$/.test(value)) {
      options.rounds = Number(argv[++i]);
    } else if (argv[i] === '--minutes' && /^[1-9]\d*$/.test(value)) {
      options.minutes = Number(argv[++i]);
    } else if (argv[i] === '--bursts' && /^[a-z]+(,[a-z]+)*$/.test(value)) {
      options.bursts = argv[++i].split(',');
    } else if (argv[i] === '--page-size' && /^\d+(,\d+)*$/.test(value)) {
      options.pageSizes = [...new Set(argv[++i].split(',').map(Number))];
    } else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  if (options.apps.length === 0) options.apps.push({ label: 'this', dir: root });
  return options;
}

const sleep = (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms)));
const log = (text) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/** `promise`, or a failure naming `step` once `ms` have passed. */
const within = (ms, step, promise) =>
  withTimeLimit(promise, ms, `${step}: no end within ${ms / 1_000} s`);

/** A catalogue file of `count` games, one a minute from the start of 2026, the last newest. */
function catalogueFile(dir, name, ids) {
  const file = join(dir, name);
  const start = Date.UTC(2026, 0, 1);
  const games = ids.map((id) =>
    game(id, new Date(start + Number(id.slice(1)) * 60_000).toISOString().replace('.000', '')),
  );
  writeFileSync(file, JSON.stringify(games, null, 1));
  return file;
}

const idsUpTo = (count) =>
  Array.from({ length: count }, (_, i) => `s${String(i + 1).padStart(4, '0')}`);

/** Seeded, so every checkout meets the same storm. */
function shuffled(values, seed = 27) {
  const out = [...values];
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The emulator's documents over its REST interface, as their owner (past the rules). */
function emulatorRest(emulator) {
  const documents = `http://${emulator.host}/v1/projects/${emulator.project}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const send = async (method, path, body) => {
    const response = await fetch(`${documents}${path}`, {
      method,
      headers,
      body: body && JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  };
  const text = (value) => ({ stringValue: value });
  return {
    add: (id, title) => {
      const record = game(id, new Date().toISOString());
      const fields = Object.fromEntries(
        Object.entries(record)
          .filter(([field]) => field !== 'id' && field !== 'timestamp')
          .map(([field, value]) => [field, text(value)]),
      );
      fields.title = text(title);
      fields.timestamp = { timestampValue: record.timestamp };
      return send('PATCH', `/oeuvres/${id}`, { fields });
    },
    rename: (id, title) =>
      send('PATCH', `/oeuvres/${id}?updateMask.fieldPaths=title&currentDocument.exists=true`, {
        fields: { title: text(title) },
      }),
    remove: (id) => send('DELETE', `/oeuvres/${id}`),
    /** The "new" tab's query on the server: id → title, newest first, `limit` games if given. */
    newest: async (limit) => {
      const structuredQuery = {
        from: [{ collectionId: 'oeuvres' }],
        select: { fields: [{ fieldPath: 'title' }] },
        orderBy: [
          { field: { fieldPath: 'timestamp' }, direction: 'DESCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
        ],
        ...(limit && { limit }),
      };
      const rows = await send('POST', ':runQuery', { structuredQuery });
      return new Map(
        rows
          .filter((row) => row.document)
          .map(({ document }) => [
            document.name.slice(document.name.lastIndexOf('/') + 1),
            document.fields?.title?.stringValue,
          ]),
      );
    },
  };
}

async function runTool(args, emulator, limit) {
  const started = startCatalogue(args, { FIRESTORE_EMULATOR_HOST: emulator.host });
  let run;
  try {
    run = await within(limit, `catalogue ${args[0]}`, started.done);
  } catch (error) {
    started.signal('SIGKILL');
    throw error;
  }
  if (run.code !== 0) {
    throw new Error(`catalogue ${args.join(' ')} exited ${run.code}: ${run.stderr.slice(-400)}`);
  }
}

async function fill(emulator, file) {
  await emulator.clear();
  await runTool(['import', file], emulator, LIMITS.fill);
}

/** Sends `writes` (functions) evenly over `seconds`, without waiting for answers between them. */
async function paced(writes, seconds) {
  const start = Date.now();
  const sent = [];
  let failed = 0;
  for (const [i, write] of writes.entries()) {
    await sleep(start + (i * seconds * 1_000) / writes.length - Date.now());
    sent.push(write().catch(() => (failed += 1)));
  }
  await Promise.all(sent);
  if (failed > 0) throw new Error(`${failed} of ${writes.length} writes failed`);
}

/** The bursts asked for, of three: what fills the emulator first, and the burst itself. */
function bursts(files, chosen) {
  const all = [
    {
      name: '100 deletes at 10/s (500 games)',
      file: files.g500,
      games: 500,
      // The newest first, so that pages see every one of them.
      run: (rest) =>
        paced(
          idsUpTo(500)
            .slice(-100)
            .reverse()
            .map((id) => () => rest.remove(id)),
          10,
        ),
    },
    {
      name: 'prune 1,000 of 3,000 (catalogue tool)',
      file: files.g3000,
      games: 3000,
      run: (rest, emulator) =>
        runTool(
          ['import', files.g2000, '--prune', '--allow-deletes', '1000'],
          emulator,
          LIMITS.burst,
        ),
    },
    {
      name: '1,000 mixed writes in 10 s (500 games)',
      file: files.g500,
      games: 500,
      run: (rest) => {
        // 500 adds (each newest), 250 renames and 250 deletes, each existing game touched once.
        const existing = shuffled(idsUpTo(500));
        const writes = [
          ...Array.from({ length: 500 }, (_, i) => () => rest.add(`a${i}`, `Added ${i}`)),
          ...existing.slice(0, 250).map((id) => () => rest.rename(id, `Renamed ${id}`)),
          ...existing.slice(250).map((id) => () => rest.remove(id)),
        ];
        return paced(shuffled(writes, 28), 10);
      },
    },
  ];
  return all.filter(({ name }) => !chosen || chosen.some((word) => name.includes(word)));
}

/**
 * A phone-sized page on the app that reaches nothing beyond loopback: every other request (the
 * reachability probes, the covers) gets an empty answer.
 */
async function openPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.fulfill({ status: 204 }),
  );
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

/** One burst under the grid: the samples, the figures and whether the grid ended in step. */
async function stormOnce({ browser, url, emulator, pageSize }, burst) {
  const rest = emulatorRest(emulator);
  await fill(emulator, burst.file);
  const { page, close } = await openPage(browser, url);
  try {
    const shown = pageSize ? Math.min(pageSize, burst.games) : burst.games;
    await untilTabShows(page, `${shown} games`, LIMITS.gridShown);
    await page.evaluate(startStormWatch, pageSize);

    const serverReads = [];
    const gridListings = [];
    const clientViews = [];
    const readServer = async () => {
      const asked = Date.now();
      const games = await within(
        LIMITS.read,
        'reading the server',
        rest.newest(pageSize || undefined),
      );
      serverReads.push({ at: (asked + Date.now()) / 2, games });
    };
    const readGrid = async () => {
      const { grid, client } = await within(
        LIMITS.read,
        'reading the grid',
        page.evaluate(stormEntriesFrom, [gridListings.length, clientViews.length]),
      );
      gridListings.push(...grid);
      clientViews.push(...client);
    };
    const inStep = () =>
      serverReads.length > 0 &&
      gridListings.length > 0 &&
      sameGames(new Map(gridListings.at(-1).items), serverReads.at(-1).games);

    await readServer();
    await readGrid();
    await page.evaluate(() => window.stormWatch.measureFrom());
    const start = Date.now();
    let ended;
    const storm = within(LIMITS.burst, 'burst', burst.run(rest, emulator)).then(
      () => (ended = Date.now()),
    );
    let failure;
    storm.catch((error) => (failure = error));
    let settled;
    while (!failure) {
      const tick = Date.now();
      await readServer();
      await readGrid();
      if (ended !== undefined && serverReads.at(-1).at > ended && inStep()) {
        settled = Date.now();
        break;
      }
      if (ended !== undefined && Date.now() - ended > LIMITS.settle) break;
      await sleep(tick + SERVER_READ_EVERY_MS - Date.now());
    }
    if (failure) throw failure;
    const figures = await page.evaluate(stormFigures);
    const to = settled ?? Date.now();
    const lags = lagTimeline(serverReads, gridListings, start, to);
    const clientTimeline = viewsFromChanges(clientViews);
    const clientLags =
      clientViews.length > 0 ? lagTimeline(serverReads, clientTimeline, start, to) : [NaN];
    const held =
      clientViews.length > 0
        ? heldTimeline(serverReads, gridListings, clientTimeline, start, to)
        : [NaN];
    const readGaps = serverReads.slice(1).map((read, i) => read.at - serverReads[i].at);
    const final = await within(
      LIMITS.read,
      'reading the server',
      rest.newest(pageSize || undefined),
    );
    await sleep(SERVER_READ_EVERY_MS);
    await readGrid();
    return {
      serverTook: ended - start,
      medianLag: median(lags),
      worstLag: Math.max(...lags),
      clientMedianLag: median(clientLags),
      clientWorstLag: Math.max(...clientLags),
      heldMedian: median(held),
      heldWorst: Math.max(...held),
      overBound: lags.filter((lag) => lag > BOUND_MS).length * STEP_MS,
      inStepAfter: settled === undefined ? undefined : settled - ended,
      listings: figures.listings,
      gridListings: gridListings.filter((entry) => entry.at >= start).length,
      worstGap: figures.worstGap,
      worstLongFrame: figures.worstLongFrame,
      equal: sameGames(new Map(gridListings.at(-1).items), final),
      readEvery: median(readGaps),
    };
  } finally {
    await close();
  }
}

const seconds = (ms) => (Number.isFinite(ms) ? (ms / 1_000).toFixed(1) : '—');

function printTable(mode, apps, names, results, loads) {
  const lines = [
    `### ${mode} — load average at start ${loads.start}, at end ${loads.end}`,
    '',
    "| burst | app | server done, s | lag median, s | lag worst, s | lag over 1 s, s in all | the client's own view: lag median / worst, s | held beyond the client's view: median / worst, s | in step after the burst, s | listings painted (marks / grid) | worst frame, ms (rAF gap / long frame) | final grid = server | server read every, ms |",
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const name of names) {
    for (const { label } of apps) {
      const runs = results.get(`${mode}|${label}|${name}`) ?? [];
      const each = (format) => runs.map(format).join('; ') || '—';
      lines.push(
        `| ${name} | ${label} | ${each((r) => (r.error ? 'failed' : seconds(r.serverTook)))} | ${each((r) => seconds(r.medianLag))} | ${each((r) => seconds(r.worstLag))} | ${each((r) => seconds(r.overBound))} | ${each((r) => `${seconds(r.clientMedianLag)} / ${seconds(r.clientWorstLag)}`)} | ${each((r) => `${seconds(r.heldMedian)} / ${seconds(r.heldWorst)}`)} | ${each((r) => (r.inStepAfter === undefined ? `not within ${LIMITS.settle / 1_000}` : seconds(r.inStepAfter)))} | ${each((r) => `${r.listings ?? '—'} / ${r.gridListings ?? '—'}`)} | ${each((r) => `${Math.round(r.worstGap ?? NaN)} / ${Math.round(r.worstLongFrame ?? NaN)}`)} | ${each((r) => (r.error ? '—' : r.equal ? 'yes' : 'NO'))} | ${each((r) => String(Math.round(r.readEvery ?? NaN)))} |`,
      );
    }
  }
  console.log(`${lines.join('\n')}\n`);
}

async function main() {
  const { apps, rounds, pageSizes, minutes, bursts: chosen } = parseArgs(process.argv.slice(2));
  const missing = emulatorUnavailable();
  if (missing) {
    console.error(missing);
    process.exit(2);
  }
  const runStart = Date.now();
  const deadline = runStart + minutes * 60_000;
  const startLoad = load();
  log(`load average ${startLoad}`);
  delete process.env.QUILLORY_LISTING_PAGE_SIZE;
  const dir = join(tmpdir(), 'quillory-storm');
  mkdirSync(dir, { recursive: true });
  const files = {
    g500: catalogueFile(dir, 'games-500.json', idsUpTo(500)),
    g3000: catalogueFile(dir, 'games-3000.json', idsUpTo(3000)),
    // Every third game goes, so that the first page loses a third of its games too.
    g2000: catalogueFile(
      dir,
      'games-2000.json',
      idsUpTo(3000).filter((_, i) => i % 3 !== 0),
    ),
  };
  const port = await freePort();
  const builds = [];
  for (const pageSize of pageSizes) {
    for (const app of apps) {
      log(`${app.label}: exporting the web build${pageSize ? ` in pages of ${pageSize}` : ''}`);
      const settings = {
        QUILLORY_FIRESTORE_EMULATOR: `127.0.0.1:${port}`,
        QUILLORY_BENCH_HOOKS: '1',
      };
      if (pageSize) settings.QUILLORY_LISTING_PAGE_SIZE = String(pageSize);
      const out = await within(LIMITS.export, 'export', exportWebBuild(settings, app.dir));
      builds.push({ ...app, pageSize, out });
    }
  }
  const emulator = await startFirestoreEmulator({ port });
  const browser = await launchChromium();
  // Stopped early, the run leaves no emulator (its own process group) or browser behind.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      Promise.allSettled([browser.close(), emulator.stop()]).then(() => process.exit(130));
    });
  }
  const servers = [];
  const results = new Map();
  const failures = [];
  const loads = new Map();
  const names = bursts(files, chosen).map((burst) => burst.name);
  try {
    for (const pageSize of pageSizes) {
      const mode = pageSize ? `pages of ${pageSize}` : 'whole listings';
      loads.set(mode, { start: load() });
      for (let round = 1; round <= rounds; round++) {
        for (const build of builds.filter((b) => b.pageSize === pageSize)) {
          const { server, url } = await serveDirectory(build.out);
          servers.push(server);
          // A fresh emulator for each checkout's turn, so none inherits another's load.
          await emulator.restart();
          for (const burst of bursts(files, chosen)) {
            const key = `${mode}|${build.label}|${burst.name}`;
            if (!results.has(key)) results.set(key, []);
            if (Date.now() > deadline) {
              failures.push(`${key}, round ${round}: not run, past --minutes ${minutes}`);
              continue;
            }
            log(`${mode}, round ${round}, ${build.label}: ${burst.name}`);
            try {
              results.get(key).push(await stormOnce({ browser, url, emulator, pageSize }, burst));
            } catch (error) {
              results.get(key).push({ error });
              failures.push(`${key}, round ${round}: ${error.message}`);
            }
          }
          server.close();
        }
      }
      loads.get(mode).end = load();
    }
  } finally {
    await browser.close();
    await emulator.stop();
    for (const server of servers) server.close();
    for (const build of builds) rmSync(build.out, { recursive: true, force: true });
  }
  for (const pageSize of pageSizes) {
    const mode = pageSize ? `pages of ${pageSize}` : 'whole listings';
    printTable(mode, apps, names, results, loads.get(mode));
  }
  console.log(
    `Load average at start ${startLoad}, at end ${load()}; ${((Date.now() - runStart) / 60_000).toFixed(1)} min.`,
  );
  if (failures.length > 0) console.log(`\nFailures:\n${failures.map((f) => `- ${f}`).join('\n')}`);
}

await main();
