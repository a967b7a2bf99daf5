// Pages for the benchmark: phone-sized, reaching nothing beyond loopback, with the reachability
// probes answered as the measure says.
import { isProbe } from '../../test/support/browser.mjs';

export const VIEWPORT = { width: 412, height: 915 };

/**
 * A new page. `network.online` decides each probe: answered while true, refused while false.
 * `routes(url, route)` may answer a request first; it returns true when it did.
 */
export async function newPage(browser, routes = () => false) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const network = { online: true };
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (routes(url, route)) return undefined;
    if (url.hostname === '127.0.0.1') return route.continue();
    if (isProbe(url)) {
      return network.online ? route.fulfill({ status: 204 }) : route.abort('connectionrefused');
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
  return { page, network, errors, close: () => context.close() };
}

export async function heapMB(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const used = await page.evaluate(() => performance.memory.usedJSHeapSize);
  await cdp.detach();
  return used / 2 ** 20;
}

// A fixed busy loop, timed in the page: what a CPU throttle must slow down. It runs for several
// of the throttle's work-and-pause cycles, so that one loop cannot fit into a single work slice.
const busyLoop = () => {
  const startedAt = performance.now();
  let sum = 0;
  for (let i = 0; i < 5e7; i++) sum += Math.sqrt(i);
  return sum > 0 ? performance.now() - startedAt : 0;
};
/** The median of three busy loops, ms. */
async function busyLoopMs(page) {
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await page.evaluate(busyLoop));
  return times.sort((x, y) => x - y)[1];
}
// A throttle undone leaves the loop at about 1×; one in effect slows it by at least half its
// rate even on a busy machine, where the other processes slow the unthrottled loop as well.
const THROTTLE_FLOOR = 0.5;

/**
 * Runs `measure()` with the page's CPU slowed `rate` times. The throttle lives as long as the
 * debugging session that set it (and any other session that detaches meanwhile undoes it too), so
 * the session stays open until the measure is done and nothing else opens one. Before
 * and after it, a busy loop must run at least `THROTTLE_FLOOR × rate` times slower than at 1×,
 * or the measure fails; its result carries the slowdowns seen (`{ before, after }`).
 */
export async function withCpuThrottle(page, rate, measure) {
  if (rate === 1) return { ...(await measure()), slowdown: undefined };
  const cdp = await page.context().newCDPSession(page);
  try {
    const unthrottled = await busyLoopMs(page);
    const check = async () => {
      const slowdown = (await busyLoopMs(page)) / unthrottled;
      if (slowdown < THROTTLE_FLOOR * rate) {
        throw new Error(
          `the ${rate}× CPU throttle is not in effect: a busy loop ran ${slowdown.toFixed(2)}× slower than at 1× (${unthrottled.toFixed(0)} ms)`,
        );
      }
      return slowdown;
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = await check();
    const figures = await measure();
    const after = await check();
    return { ...figures, slowdown: { before, after } };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/**
 * Scrolls the page's grid 20 screens in 2 s at `rate`× CPU: its long frames, blank slots, how
 * far it got and, throttled, the slowdown checked.
 */
export async function scrollAt(page, rate) {
  const run = await withCpuThrottle(page, rate, () =>
    page.evaluate(() => window.__bench.scrollRun(20, 2_000)),
  );
  return {
    longFrames: run.frames.filter((length) => length > 50).length,
    longestFrame: Math.max(0, ...run.frames),
    frames: run.frames.length,
    blank: run.slots ? (100 * run.blank) / run.slots : 0,
    screens: run.screens,
    slowdown: run.slowdown,
  };
}

export async function onScreen(page) {
  const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
  return text.replace(/\s+/g, ' ').trim().slice(0, 80) || 'nothing';
}
