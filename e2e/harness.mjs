// Serves the web export on loopback and drives Debian's Chromium against it.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { isProbe, launchChromium, serveDirectory } from './browser.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
export const resultsDir = join(root, 'test-results');

/**
 * One browser and one server for the test file. Pages reach nothing outside loopback: the
 * reachability probes are answered or refused as the test says, pages the app opens get a
 * stand-in, and every other request is aborted.
 */
export function appUnderTest() {
  const app = { url: '', browser: undefined, online: true, errors: [] };
  let probesAnswered = Promise.resolve();
  let releaseProbes = () => {};
  let server;
  before(async () => {
    if (!existsSync(join(dist, 'index.html')))
      throw new Error('Run `npx expo export --platform web` first');
    const served = await serveDirectory(dist);
    server = served.server;
    app.url = served.url;
    app.browser = await launchChromium();
  });
  after(async () => {
    await app.browser?.close();
    server?.close();
  });

  /**
   * Holds every reachability probe's answer until the returned call, so a test can let the
   * app hear the network's status at a moment of its choosing.
   */
  app.holdProbes = () => {
    probesAnswered = new Promise((resolve) => (releaseProbes = resolve));
    return () => releaseProbes();
  };
  // A test that stops before letting the probes through doesn't hold them for the next one.
  afterEach(() => releaseProbes());

  /**
   * A new phone-sized page on the app at `path`, with its console errors collected in
   * `app.errors`; `touch` makes it a touch screen, for swipes. `prepare(page)` runs before the
   * app loads, for routes of the test's own.
   */
  app.open = async ({ touch = false, path = '', prepare } = {}) => {
    app.errors.length = 0;
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      ...(touch && { isMobile: true, hasTouch: true }),
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => app.errors.push(String(error)));
    page.on('console', (message) => {
      // The browser's own notes on the requests refused below are not the app's errors.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        app.errors.push(message.text());
      }
    });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') return route.continue();
      if (isProbe(url)) {
        await probesAnswered;
        return app.online ? route.fulfill({ status: 204 }) : route.abort('connectionrefused');
      }
      // Links the app opens land on a stand-in page; nothing else leaves the machine.
      if (route.request().isNavigationRequest()) {
        return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
      }
      return route.abort('blockedbyclient');
    });
    await prepare?.(page);
    await page.goto(new URL(path, app.url).href);
    return page;
  };
  return app;
}

/** Resolves once no CSS transition (the drawer's slide) is running on the page. */
export function transitionsSettled(page) {
  return page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
}

/** A finger drawn across the screen from one point to another. */
export async function swipe(page, from, to, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const point = (t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(i / steps),
    });
    // One step a frame, as a finger moves.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * The accessibility audit (axe-core) of what the page shows now: each rule that fired, with its
 * impact and how many elements broke it.
 */
export async function audit(page) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document);
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      count: nodes.length,
      targets: nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
  });
}
