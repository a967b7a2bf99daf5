// What the user sees when the Firestore host fails, and how fast the server's writes reach the
// grid, for the web build of each checkout given, in one run: each fault of the fault server
// and each server event (Google's emulator stopped and started again) by what the "new" tab
// shows at once (past the splash), at 2 s, 15 s and 60 s, with the console messages, page
// errors and requests to the host in that minute; then write on the server → painted for an
// insert, a rename, a new cover and a delete.
//
//   npm run bench:firestore -- [--app <label>=<project dir>]... [--rounds N]
//
// Each checkout is exported with QUILLORY_FIRESTORE_EMULATOR at a port of its own and runs
// against its own emulator behind its own fault server, the checkouts side by side. About 12
// minutes. Needs Google's emulator (see docs/testing.md).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startFaultServer } from '../test/doubles/fault_server.mjs';
import {
  fillWithSample,
  emulatorUnavailable,
  freePort,
  startFirestoreEmulator,
} from '../test/firestore/emulator.ts';
import { launchChromium, serveDirectory } from '../test/support/browser.mjs';
import { tabShows, untilTabShows, watchTab } from '../test/support/catalogue_view.mjs';
import { exportWebBuild } from '../test/support/web_export.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const COVER_BASE = 'https://covers.example.com/';
const sample = JSON.parse(readFileSync(`${root}/src/catalogue/sample_catalogue.json`, 'utf8'));
const ALL = `${sample.length} games`;
const MARKS = [2, 15, 60];
const FAULT_ROWS = [
  ['refuse', 'cold start, nothing listening'],
  ['hang', 'cold start, accepts and never answers'],
  ['status-500', 'cold start, answers 500'],
  ['status-503', 'cold start, answers 503'],
  ['reset', 'cold start, resets mid-answer'],
];
const USAGE = 'Usage: npm run bench:firestore -- [--app <label>=<dir>]... [--rounds N]';

function parseArgs(argv) {
  const options = { apps: [], rounds: 5 };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--app' && /^[\w-]+=./.test(value)) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      options.apps.push({ label, dir: resolve(dir) });
    } else if (argv[i] === '--rounds' && /^[1-9]\d*$/.test(value)) {
      options.rounds = Number(argv[++i]);
    } else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  if (options.apps.length === 0) options.apps.push({ label: 'this', dir: root });
  return options;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const now = () => performance.timeOrigin + performance.now();
const log = (text) => process.stderr.write(`${text}\n`);

/** Writes to the emulator as its owner, past the rules, over its REST interface. */
function emulatorWrites(emulator) {
  const base = `http://${emulator.host}/v1/projects/${emulator.project}/databases/(default)/documents/oeuvres`;
  const send = async (method, path, body) => {
    const response = await fetch(`${base}/${path}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  };
  const text = (value) => ({ stringValue: value });
  return {
    set: (id, title, cover) =>
      send('PATCH', id, {
        fields: {
          title: text(title),
          imageUrl: text(`${COVER_BASE}covers/${cover}`),
          size: text('64'),
          link: text(`https://downloads.example.com/${id}.zip`),
          mirrorLink1: text(`https://mirror1.example.org/${id}.zip`),
          mirrorLink2: text(`https://mirror2.example.net/${id}.zip`),
          timestamp: { timestampValue: new Date().toISOString() },
        },
      }),
    update: (id, field, value) =>
      send('PATCH', `${id}?updateMask.fieldPaths=${field}`, { fields: { [field]: text(value) } }),
    remove: (id) => send('DELETE', id),
  };
}

/**
 * A phone-sized page on the app that reaches nothing beyond loopback (every other request,
 * the reachability probes and the covers among them, gets an empty answer), with what it logs
 * and what it sends to the Firestore host counted.
 */
async function openPage(browser, url, firestorePort) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const seen = { messages: 0, pageErrors: 0, requests: [] };
  page.on('console', () => (seen.messages += 1));
  page.on('pageerror', () => (seen.pageErrors += 1));
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (target.hostname === '127.0.0.1') {
      if (target.port === String(firestorePort)) seen.requests.push(now());
      return route.continue();
    }
    return route.fulfill({ status: 204 });
  });
  await page.goto(url);
  return { page, seen, close: () => context.close() };
}

/** What the tab first shows once the splash has gone (or already shows, past it). */
async function afterSplash(page) {
  const deadline = now() + 10_000;
  let shows = await page.evaluate(tabShows);
  while ((shows === 'splash' || shows === 'no tab') && now() < deadline) {
    await sleep(50);
    shows = await page.evaluate(tabShows);
  }
  return shows;
}

/**
 * What the tab shows past the splash and at each mark after `start`, and what the page did in
 * that minute.
 */
async function observe({ page, seen }, start) {
  const shows = [await afterSplash(page)];
  for (const mark of MARKS) {
    await sleep(start + mark * 1_000 - now());
    shows.push(await page.evaluate(tabShows));
  }
  const inWindow = seen.requests.filter((at) => at >= start && at < start + 60_000).length;
  return { shows, messages: seen.messages, pageErrors: seen.pageErrors, requests: inWindow };
}

/** Seconds until the tab shows the whole catalogue by itself, or how long it was given. */
async function catchUp(page, wanted, limit = 120_000) {
  const start = now();
  try {
    await untilTabShows(page, wanted, limit);
    return `${wanted} after ${((now() - start) / 1_000).toFixed(1)} s`;
  } catch {
    return `still "${await page.evaluate(tabShows)}" after ${limit / 1_000} s`;
  }
}

async function faultRows(target, fault) {
  await fillWithSample(target.emulator, COVER_BASE);
  await target.front.fault(fault);
  const start = now();
  const opened = await openPage(target.browser, target.url, target.port);
  const figures = await observe(opened, start);
  await target.front.fault(null);
  figures.after = `cleared: ${await catchUp(opened.page, ALL)}`;
  await opened.close();
  return figures;
}

/** The emulator stopped under a grid on screen, then started again with five games. */
async function stopAndStart(target) {
  const { emulator, front } = target;
  await fillWithSample(emulator, COVER_BASE);
  await front.fault(null);
  const opened = await openPage(target.browser, target.url, target.port);
  await untilTabShows(opened.page, ALL, 30_000);
  opened.seen.messages = 0;
  opened.seen.pageErrors = 0;
  let start = now();
  await emulator.stop();
  await front.fault('refuse');
  const stopped = await observe(opened, start);
  stopped.after = '';

  opened.seen.messages = 0;
  opened.seen.pageErrors = 0;
  await emulator.restart();
  const writes = emulatorWrites(emulator);
  for (const { id } of sample.slice(0, 5)) await writes.set(id, `Back ${id}`, '002.png');
  await opened.page.evaluate(watchTab);
  start = now();
  await front.fault(null);
  const started = await observe(opened, start);
  const { listings } = await opened.page.evaluate(() => window.quilloryWatch);
  started.after = `${listings} listing(s) painted in the minute`;
  await opened.close();
  return { stopped, started };
}

/** In the page: resolves at the frame after the first tile matches `wanted`. */
function paintedWhen(wanted) {
  window.quilloryPainted = new Promise((resolve) => {
    const matches = () => {
      const tile = document.querySelector('[data-testid="section-new"] [data-testid="cover-0"]');
      const img = tile?.querySelector('img');
      return (
        (wanted.label === undefined || tile?.getAttribute('aria-label') === wanted.label) &&
        (wanted.src === undefined || img?.getAttribute('src') === wanted.src)
      );
    };
    const observer = new MutationObserver(() => {
      if (!matches()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function liveChanges(target, rounds) {
  await fillWithSample(target.emulator, COVER_BASE);
  await target.front.fault(null);
  const opened = await openPage(target.browser, target.url, target.port);
  const { page } = opened;
  await untilTabShows(page, ALL, 30_000);
  const writes = emulatorWrites(target.emulator);
  const newestTitle = await page
    .getByTestId('section-new')
    .getByTestId('cover-0')
    .getAttribute('aria-label');
  const times = { added: [], renamed: [], 'new cover': [], deleted: [] };
  for (let round = 0; round < rounds; round++) {
    const id = `late-${round}`;
    const changes = [
      ['added', () => writes.set(id, `Late ${round}`, '040.png'), { label: `Late ${round}` }],
      ['renamed', () => writes.update(id, 'title', `Later ${round}`), { label: `Later ${round}` }],
      [
        'new cover',
        () => writes.update(id, 'imageUrl', `${COVER_BASE}covers/039.png`),
        { src: `${COVER_BASE}covers/039.png` },
      ],
      ['deleted', () => writes.remove(id), { label: newestTitle }],
    ];
    for (const [change, write, wanted] of changes) {
      await page.evaluate(paintedWhen, wanted);
      const began = now();
      await write();
      const painted = await Promise.race([
        page.evaluate(() => window.quilloryPainted),
        sleep(10_000).then(() => undefined),
      ]);
      times[change].push(painted === undefined ? Infinity : painted - began);
    }
  }
  await opened.close();
  return times;
}

async function measure(target, rounds) {
  const rows = new Map();
  for (const [fault, label] of FAULT_ROWS) {
    log(`${target.label}: ${label}`);
    rows.set(label, await faultRows(target, fault));
  }
  log(`${target.label}: emulator stopped and started again`);
  const { stopped, started } = await stopAndStart(target);
  rows.set('emulator stopped, grid on screen', stopped);
  rows.set('emulator started again, 5 games', started);
  log(`${target.label}: live changes`);
  return { rows, live: await liveChanges(target, rounds) };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value) => (Number.isFinite(value) ? String(Math.round(value)) : 'never');

function printTables(apps, results) {
  const lines = [
    `| event | app | at once | ${MARKS.map((mark) => `${mark} s`).join(' | ')} | console messages | page errors | requests/min | afterwards |`,
    `|---|---|---|${MARKS.map(() => '---').join('|')}|---|---|---|---|`,
  ];
  for (const event of results.get(apps[0].label).rows.keys()) {
    for (const { label } of apps) {
      const row = results.get(label).rows.get(event);
      lines.push(
        `| ${event} | ${label} | ${row.shows.join(' | ')} | ${row.messages} | ${row.pageErrors} | ${row.requests} | ${row.after} |`,
      );
    }
  }
  lines.push(
    '',
    '| write on the server → painted, ms | app | median | min–max |',
    '|---|---|---|---|',
  );
  for (const change of Object.keys(results.get(apps[0].label).live)) {
    for (const { label } of apps) {
      const times = results.get(label).live[change];
      lines.push(
        `| ${change} | ${label} | ${ms(median(times))} | ${ms(Math.min(...times))}–${ms(Math.max(...times))} |`,
      );
    }
  }
  console.log(lines.join('\n'));
}

async function main() {
  const { apps, rounds } = parseArgs(process.argv.slice(2));
  const missing = emulatorUnavailable();
  if (missing) {
    console.error(missing);
    process.exit(2);
  }
  const targets = [];
  // One export at a time: each clears Metro's cache.
  for (const app of apps) {
    const port = await freePort();
    log(`${app.label}: exporting the web build for 127.0.0.1:${port}`);
    const dir = await exportWebBuild({ QUILLORY_FIRESTORE_EMULATOR: `127.0.0.1:${port}` }, app.dir);
    targets.push({ ...app, port, dir });
  }
  const browser = await launchChromium();
  const results = new Map();
  const closers = [];
  try {
    await Promise.all(
      targets.map(async (target) => {
        const emulator = await startFirestoreEmulator();
        closers.push(() => emulator.stop());
        const front = await startFaultServer({ port: target.port, upstream: emulator.host });
        closers.push(() => front.close());
        const { server, url } = await serveDirectory(target.dir);
        closers.push(() => server.close());
        const run = { ...target, emulator, front, url, browser };
        results.set(target.label, await measure(run, rounds));
      }),
    );
    printTables(apps, results);
  } finally {
    await browser.close();
    for (const close of closers) await close();
  }
}

await main();
