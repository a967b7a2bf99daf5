// The web preview under load, in headless Chromium at phone size: an offline tap burst (200 taps
// in 2 s, three rounds), a stack of 50 banners against one, 50 home pages pushed and popped,
// 100 tab switches and a scripted session of normal use. Prints a table per load, then the goals
// table.
//
//   node scripts/bench-load.mjs [--rebuild] [--session <seconds>] [--app <label>=<dir>]...
//
// Each app is a web export in $TMPDIR/quillory-load-<label>, reused unless --rebuild is given.
// `--app` measures other checkouts in the same run (this one too if it is named); loads run one
// app after the other, the sessions side by side. `--session` shortens the 300 s session.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isProbe, launchChromium, serveDirectory } from '../e2e/browser.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 412, height: 915 };
const MENU = 'Open navigation menu';

const BURST_TAPS = 200;
const BURST_GAP = 10;
// A busy machine makes one burst's figures swing by several times: the table shows the median.
const BURST_ROUNDS = 3;
const STACK = 50;
const PUSHES = 50;
const SWITCHES = 100;
const SESSION_SAMPLE = 30_000;

const BUILD_TIMEOUT = 240_000;
const STEP_TIMEOUT = 20_000;
// The slowest layer seen took minutes to empty after a burst; past this it is reported as such.
const EMPTY_TIMEOUT = 120_000;
const LOAD_LIMIT = 6 * 60_000;

function parseArgs(argv) {
  const apps = [];
  let rebuild = false;
  let session = 300;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rebuild') rebuild = true;
    else if (argv[i] === '--session' && Number(argv[i + 1]) > 0) session = Number(argv[++i]);
    else if (argv[i] === '--app' && /^[\w-]+=./.test(argv[i + 1] ?? '')) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      apps.push({ label, dir: resolve(dir) });
    } else {
      console.error(
        'Usage: node scripts/bench-load.mjs [--rebuild] [--session <seconds>] [--app <label>=<dir>]...',
      );
      process.exit(2);
    }
  }
  return {
    apps: apps.length > 0 ? apps : [{ label: 'this', dir: root }],
    rebuild,
    sessionMs: session * 1000,
  };
}

const outputDir = (app) => join(tmpdir(), `quillory-load-${app.label}`);

// Metro's cache keeps what the previous build inlined: each build clears it, in a directory of
// this benchmark's own.
function build(app, rebuild) {
  const out = outputDir(app);
  if (existsSync(join(out, 'index.html')) && !rebuild) return;
  rmSync(out, { recursive: true, force: true });
  const metroTmp = join(tmpdir(), 'quillory-load-metro');
  mkdirSync(metroTmp, { recursive: true });
  process.stderr.write(`building ${out} from ${app.dir}\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: app.dir,
      env: { ...process.env, TMPDIR: metroTmp },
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

/**
 * A phone-sized page on the app that reaches nothing beyond loopback; the reachability probes
 * are answered while `online`, refused otherwise. Every console message is counted.
 */
async function openApp(browser, url, { online }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route('**/*', (route) => {
    const requested = new URL(route.request().url());
    if (requested.hostname === '127.0.0.1') return route.continue();
    if (isProbe(requested)) {
      return online ? route.fulfill({ status: 204 }) : route.abort('connectionrefused');
    }
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const consoleMessages = [];
  const errors = [];
  page.on('console', (message) => {
    // The browser's own notes on the requests refused above are not the app's.
    if (!message.text().startsWith('Failed to load resource')) consoleMessages.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  await page.getByTestId('section-new').getByTestId('cover-3').waitFor({ timeout: 60_000 });
  // The first status reaches the tab, which subscribes anew; then the page is quiet.
  await page.waitForTimeout(1_500);
  await page.getByTestId('section-new').getByTestId('cover-3').waitFor({ timeout: STEP_TIMEOUT });
  return { page, consoleMessages, errors, close: () => context.close() };
}

/** The JS heap in MB after a full collection, and the elements in the document. */
async function memory(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize / 2 ** 20, nodes };
}

/**
 * The engine's compiled code in MB, from a heap snapshot. It grows as code first runs and as
 * hot code is optimised, and falls back only when the engine flushes it: warm-up, not a leak.
 */
async function compiledCodeMB(page) {
  const cdp = await page.context().newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) bytes += nodes[i + size];
  }
  return bytes / 2 ** 20;
}

/**
 * In the page: every frame's time, and each banner's arrival and departure, on the clock that
 * Node keeps (epoch milliseconds).
 */
function watchBanners() {
  const now = () => performance.timeOrigin + performance.now();
  const watch = (window.__load = { frames: [], added: [], removed: [], peak: 0, emptyAt: null });
  const frame = () => {
    watch.frames.push(now());
    watch.raf = requestAnimationFrame(frame);
  };
  watch.raf = requestAnimationFrame(frame);
  const layer = document.querySelector('[data-testid="notification-overlay"]');
  const count = () => layer.querySelectorAll('[data-testid="notification-banner"]').length;
  new MutationObserver((changes) => {
    const at = now();
    for (const change of changes) {
      watch.added.push(...Array.from(change.addedNodes, () => at));
      watch.removed.push(...Array.from(change.removedNodes, () => at));
    }
    const shown = count();
    watch.peak = Math.max(watch.peak, shown);
    if (shown === 0 && watch.added.length > 0) watch.emptyAt = at;
  }).observe(layer, { childList: true });
}

async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at fixed times, as a finger would, whether or not the page keeps up: the presses are
 * sent without waiting for the page's answer. Returns when each tap was sent.
 */
async function tapBurst(page, point, taps, gap) {
  const cdp = await page.context().newCDPSession(page);
  const sentAt = [];
  const sent = [];
  const start = Date.now() + 50;
  for (let i = 0; i < taps; i++) {
    const due = start + i * gap;
    while (Date.now() < due) await new Promise((wake) => setTimeout(wake, due - Date.now()));
    sentAt.push(Date.now());
    for (const type of ['mousePressed', 'mouseReleased']) {
      sent.push(
        cdp.send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 }),
      );
    }
  }
  await Promise.all(sent);
  await cdp.detach();
  return sentAt;
}

async function waitForEmptyLayer(page, limit) {
  await page
    .waitForFunction(() => window.__load.emptyAt !== null, null, { timeout: limit, polling: 250 })
    .catch(() => {});
  return page.evaluate(() => {
    const { frames, added, removed, peak, emptyAt } = window.__load;
    window.__load.added = [];
    window.__load.removed = [];
    window.__load.emptyAt = null;
    return { frames, added, removed, peak, emptyAt };
  });
}

const median = (values) => {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The longest gap between frames inside [from, to]. */
function worstFrame(frames, from, to) {
  let worst = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i] >= from && frames[i - 1] <= to)
      worst = Math.max(worst, frames[i] - frames[i - 1]);
  }
  return worst;
}

/** Each figure's median over the runs that gave figures, or the first failure if none did. */
function medianRun(runs) {
  const good = runs.filter((run) => !run.failed);
  if (good.length === 0) return runs[0];
  const figures = { errors: good.flatMap((run) => run.errors) };
  for (const key of Object.keys(good[0]).filter((name) => name !== 'errors')) {
    const values = good.map((run) => run[key]);
    figures[key] = values.every((value) => typeof value === 'number')
      ? median(values)
      : values.find((value) => typeof value !== 'number');
  }
  return figures;
}

/** 200 offline taps on one cover in 2 s: banners, frames, and each tap's time to its banner. */
async function measureBurst(page) {
  await page.evaluate(watchBanners);
  const point = await centreOf(page.getByTestId('section-new').getByTestId('cover-4'));
  const sentAt = await tapBurst(page, point, BURST_TAPS, BURST_GAP);
  const seen = await waitForEmptyLayer(page, EMPTY_TIMEOUT);
  // The n-th banner is the n-th tap's.
  const latency = seen.added.map((at, i) => at - sentAt[i]);
  const burstEnd = sentAt.at(-1) + 300;
  const leaving = seen.removed[0] ?? burstEnd;
  const end = seen.emptyAt ?? Date.now();
  return {
    banners: seen.added.length,
    peak: seen.peak,
    worstBurst: worstFrame(seen.frames, sentAt[0], burstEnd),
    worstLeaving: worstFrame(seen.frames, leaving, end),
    firstTaps: median(latency.slice(0, 20)),
    lastTaps: median(latency.slice(-20)),
    emptyAfter: seen.emptyAt === null ? `> ${EMPTY_TIMEOUT / 1000} s` : seen.emptyAt - sentAt[0],
  };
}

/** In the page: the mean brightness (0–255) of two PNGs, and how many of their pixels differ. */
async function comparePixels(page, one, other) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      const brightness = (data) => {
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
        return sum / (data.length / 4);
      };
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differing++;
      }
      return { one: brightness(p), other: brightness(q), differing, pixels: p.length / 4 };
    },
    [one.toString('base64'), other.toString('base64')],
  );
}

/** The page below the banner (tab bar and first covers) under one banner and under 50. */
async function measureStack(page) {
  const cover = page.getByTestId('section-new').getByTestId('cover-4');
  const point = await centreOf(cover);
  const tapAndShoot = async (taps) => {
    await page.evaluate(watchBanners);
    await tapBurst(page, point, taps, BURST_GAP);
    // Once the last banner is in place (or the first has started to leave).
    await page
      .waitForFunction(
        (count) => window.__load.added.length >= count || window.__load.removed.length > 0,
        taps,
        { timeout: STEP_TIMEOUT, polling: 50 },
      )
      .catch(() => {});
    await page.waitForTimeout(400);
    const banner = await page.getByTestId('notification-banner').last().boundingBox();
    const y = Math.ceil(banner.y + banner.height);
    const shot = await page.screenshot({ clip: { x: 0, y, width: VIEWPORT.width, height: 120 } });
    const stacked = await page.getByTestId('notification-banner').count();
    await page.evaluate(() => cancelAnimationFrame(window.__load.raf));
    await waitForEmptyLayer(page, EMPTY_TIMEOUT);
    return { shot, stacked };
  };
  const one = await tapAndShoot(1);
  const many = await tapAndShoot(STACK);
  const pixels = await comparePixels(page, one.shot, many.shot);
  return { stacked: many.stacked, ...pixels };
}

const menus = (page) => page.getByLabel(MENU);

/** Pushes a home page through the drawer's "Home" of the page on top. */
async function pushHome(page) {
  const depth = await menus(page).count();
  await menus(page).last().click();
  await page.getByRole('button', { name: 'Home', exact: true }).last().click();
  await page.waitForFunction(
    ([label, n]) => document.querySelectorAll(`[aria-label="${label}"]`).length > n,
    [MENU, depth],
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
  await page
    .getByTestId('section-new')
    .last()
    .getByTestId('cover-0')
    .waitFor({ timeout: STEP_TIMEOUT });
}

/**
 * Pops the page on top, as Back does on a phone. A home page has no back control in the web
 * preview, so this asks the top page's own navigation, found in the React tree of its menu
 * button.
 */
async function popPage(page) {
  const depth = await menus(page).count();
  await page.evaluate((label) => {
    const buttons = document.querySelectorAll(`[aria-label="${label}"]`);
    const button = buttons[buttons.length - 1];
    const fiberKey = Object.keys(button).find((key) => key.startsWith('__reactFiber$'));
    for (let fiber = button[fiberKey]; fiber; fiber = fiber.return) {
      const navigation = fiber.memoizedProps?.navigation;
      if (typeof navigation?.goBack === 'function') return navigation.goBack();
    }
    throw new Error('no navigation above the menu button');
  }, MENU);
  await page.waitForFunction(
    ([label, n]) => document.querySelectorAll(`[aria-label="${label}"]`).length < n,
    [MENU, depth],
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
}

/** Heap and document before, at the deepest and after 50 home pages pushed and popped. */
async function measurePushes(page) {
  const codeBefore = await compiledCodeMB(page);
  const before = await memory(page);
  for (let i = 0; i < PUSHES; i++) await pushHome(page);
  await page.waitForTimeout(1_000);
  const deepest = await memory(page);
  for (let i = 0; i < PUSHES; i++) await popPage(page);
  await page.waitForTimeout(1_000);
  const after = await memory(page);
  const codeGrowth = (await compiledCodeMB(page)) - codeBefore;
  return { before, deepest, after, codeGrowth };
}

async function switchTab(page, key) {
  const started = Date.now();
  await page.getByRole('tab', { name: key }).click();
  await page
    .getByTestId(`section-${key}`)
    .getByTestId('cover-0')
    .waitFor({ timeout: STEP_TIMEOUT });
  return Date.now() - started;
}

/** 100 tab switches: the time from the tap to the other tab's first cover, and the heap. */
async function measureSwitches(page) {
  const before = await memory(page);
  const times = [];
  for (let i = 0; i < SWITCHES; i++) times.push(await switchTab(page, i % 2 ? 'new' : 'popular'));
  const after = await memory(page);
  return { median: median(times), worst: Math.max(...times), heapDrift: after.heap - before.heap };
}

/** One loop of ordinary use: three games opened and closed, both tabs, a home page and back. */
async function ordinaryUse(page) {
  for (const i of [0, 1, 2]) {
    await page.getByTestId('section-new').last().getByTestId(`cover-${i}`).click();
    await page.getByText('DOWNLOAD').waitFor({ timeout: STEP_TIMEOUT });
    await page.waitForTimeout(500);
    await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
    await page
      .getByTestId('section-new')
      .last()
      .getByTestId(`cover-${i}`)
      .waitFor({ timeout: STEP_TIMEOUT });
  }
  await switchTab(page, 'popular');
  await page.waitForTimeout(500);
  await switchTab(page, 'new');
  await pushHome(page);
  await page.waitForTimeout(500);
  await popPage(page);
  await closeDrawer(page);
}

/** The drawer stays open under a pushed page; a tap on the page beside it closes it. */
async function closeDrawer(page) {
  const menu = menus(page).last();
  if ((await menu.getAttribute('aria-expanded')) !== 'true') return;
  await page.mouse.click(VIEWPORT.width - 8, VIEWPORT.height / 2);
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll(`[aria-label="${label}"]`)].at(-1).ariaExpanded !== 'true',
    MENU,
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
}

/** Ordinary use for `duration`: the heap every 30 s and the console messages. */
async function measureSession(app, duration) {
  const started = Date.now();
  const heap = [(await memory(app.page)).heap];
  let nextSample = started + SESSION_SAMPLE;
  let loops = 0;
  while (Date.now() < started + duration) {
    await ordinaryUse(app.page);
    loops++;
    if (Date.now() >= nextSample) {
      heap.push((await memory(app.page)).heap);
      nextSample += SESSION_SAMPLE;
    }
  }
  heap.push((await memory(app.page)).heap);
  return {
    heap,
    loops,
    consoleMessages: app.consoleMessages.length,
    firstMessage: app.consoleMessages[0],
  };
}

const withTimeout = (promise, ms) =>
  Promise.race([
    promise,
    new Promise((_, fail) =>
      setTimeout(() => fail(new Error(`timed out after ${ms / 1000} s`)), ms),
    ),
  ]);

/** A load on a fresh page: its figures, or why there are none. */
async function runLoad(browser, url, online, measure, limit = LOAD_LIMIT) {
  let app;
  try {
    app = await openApp(browser, url, { online });
    const figures = await withTimeout(measure(app.page), limit);
    return { ...figures, errors: app.errors };
  } catch (error) {
    return { failed: error.message.split('\n')[0], errors: app?.errors ?? [] };
  } finally {
    await app?.close().catch(() => {});
  }
}

async function runSession(browser, url, duration) {
  let app;
  try {
    app = await openApp(browser, url, { online: true });
    const figures = await withTimeout(measureSession(app, duration), duration + LOAD_LIMIT);
    return { ...figures, errors: app.errors };
  } catch (error) {
    return { failed: error.message.split('\n')[0], errors: app?.errors ?? [] };
  } finally {
    await app?.close().catch(() => {});
  }
}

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

function report(apps, results, sessionMs) {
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

async function main() {
  const { apps, rebuild, sessionMs } = parseArgs(process.argv.slice(2));
  for (const app of apps) build(app, rebuild);
  const servers = await Promise.all(apps.map((app) => serveDirectory(outputDir(app))));
  const browser = await launchChromium();
  const version = browser.version();
  const results = new Map(apps.map((app) => [app.label, {}]));
  const log = (app, load) => process.stderr.write(`${app.label}: ${load} done\n`);
  try {
    const bursts = new Map(apps.map((app) => [app.label, []]));
    for (let round = 0; round < BURST_ROUNDS; round++) {
      for (const [i, app] of apps.entries()) {
        const burst = await runLoad(browser, servers[i].url, false, measureBurst);
        bursts.get(app.label).push(burst);
        process.stderr.write(`${app.label}: burst ${round + 1}: ${JSON.stringify(burst)}\n`);
      }
    }
    for (const app of apps) results.get(app.label).burst = medianRun(bursts.get(app.label));
    for (const [load, online, measure] of [
      ['stack', false, measureStack],
      ['pushes', true, measurePushes],
      ['switches', true, measureSwitches],
    ]) {
      for (const [i, app] of apps.entries()) {
        results.get(app.label)[load] = await runLoad(browser, servers[i].url, online, measure);
        log(app, load);
      }
    }
    const sessions = await Promise.all(
      apps.map((app, i) => runSession(browser, servers[i].url, sessionMs)),
    );
    apps.forEach((app, i) => (results.get(app.label).session = sessions[i]));
  } finally {
    await browser.close();
    for (const { server } of servers) server.close();
  }
  console.log(
    `\nThe app under load: web preview, Chromium ${version} headless, ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  report(apps, results, sessionMs);
}

await main();
