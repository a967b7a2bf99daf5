// Pages for the benchmark: phone-sized, reaching nothing beyond loopback, with the reachability
// probes answered as the measure says.
import { isProbe } from '../../e2e/browser.mjs';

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

export async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

export async function onScreen(page) {
  const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
  return text.replace(/\s+/g, ' ').trim().slice(0, 80) || 'nothing';
}

export const withTimeout = (promise, ms, what = 'timeout') =>
  Promise.race([promise, new Promise((_, fail) => setTimeout(() => fail(new Error(what)), ms))]);
