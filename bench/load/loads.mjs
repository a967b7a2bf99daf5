// The loads the benchmark puts on the app, each on a fresh page, and their figures.
import {
  centreOf,
  closeDrawer,
  compiledCodeMB,
  memory,
  openApp,
  popPage,
  pushHome,
  STEP_TIMEOUT,
  switchTab,
  tapBurst,
  VIEWPORT,
} from './page.mjs';
import { withTimeLimit } from '../../test/support/time_limit.ts';

export const BURST_TAPS = 200;
export const BURST_GAP = 10;
// A busy machine makes one burst's figures swing by several times: the table shows the median.
export const BURST_ROUNDS = 3;
export const STACK = 50;
export const PUSHES = 50;
export const SWITCHES = 100;
const SESSION_SAMPLE = 30_000;
// The slowest layer seen took minutes to empty after a burst; past this it is reported as such.
const EMPTY_TIMEOUT = 120_000;
const LOAD_LIMIT = 6 * 60_000;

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
export function medianRun(runs) {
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
export async function measureBurst(page) {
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
export async function measureStack(page) {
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

/** Heap and document before, at the deepest and after 50 home pages pushed and popped. */
export async function measurePushes(page) {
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

/** 100 tab switches: the time from the tap to the other tab's first cover, and the heap. */
export async function measureSwitches(page) {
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

const timedOut = (ms) => `timed out after ${ms / 1000} s`;

/** A load on a fresh page: its figures, or why there are none. */
export async function runLoad(browser, url, online, measure, limit = LOAD_LIMIT) {
  let app;
  try {
    app = await openApp(browser, url, { online });
    const figures = await withTimeLimit(measure(app.page), limit, timedOut(limit));
    return { ...figures, errors: app.errors };
  } catch (error) {
    return { failed: error.message.split('\n')[0], errors: app?.errors ?? [] };
  } finally {
    await app?.close().catch(() => {});
  }
}

export async function runSession(browser, url, duration) {
  let app;
  try {
    app = await openApp(browser, url, { online: true });
    const figures = await withTimeLimit(
      measureSession(app, duration),
      duration + LOAD_LIMIT,
      timedOut(duration + LOAD_LIMIT),
    );
    return { ...figures, errors: app.errors };
  } catch (error) {
    return { failed: error.message.split('\n')[0], errors: app?.errors ?? [] };
  } finally {
    await app?.close().catch(() => {});
  }
}
