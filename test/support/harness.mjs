// Serves the web export on loopback and drives Debian's Chromium against it.
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, normalize } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { isProbe, launchChromium, serveDirectory } from './browser.mjs';

const root = new URL('../..', import.meta.url).pathname;
const dist = join(root, 'dist');
export const resultsDir = join(root, 'test-results');

const sampleCovers = join(root, 'public');

/**
 * One browser and one server for the test file. Pages reach nothing outside loopback: the
 * reachability probes are answered or refused as the test says, pages the app opens get a
 * stand-in, and every other request is aborted. `build` makes the web export to serve and
 * resolves to its directory (`dist/`, exported beforehand, when not given); covers addressed
 * under `coverBase` are served from the sample's own (`public/covers/`).
 */
export function appUnderTest({ build, coverBase } = {}) {
  const app = {
    url: '',
    browser: undefined,
    online: true,
    errors: [],
    pageErrors: [],
    messages: [],
    requests: [],
  };
  let probesAnswered = Promise.resolve();
  let releaseProbes = () => {};
  let server;
  before(async () => {
    const served = await serveDirectory(build ? await build() : exported());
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
   * A new phone-sized page on the app at `path`, with its console errors and uncaught errors
   * collected in `app.errors` (the uncaught ones also in `app.pageErrors`, every console message
   * in `app.messages`, every request to loopback in `app.requests`); `touch` makes it a touch
   * screen, for swipes. `prepare(page)` runs before the app loads, for routes of the test's own.
   */
  app.open = async ({ touch = false, path = '', prepare } = {}) => {
    app.errors.length = 0;
    app.pageErrors.length = 0;
    app.messages.length = 0;
    app.requests.length = 0;
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      ...(touch && { isMobile: true, hasTouch: true }),
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      app.errors.push(String(error));
      app.pageErrors.push(String(error));
    });
    page.on('console', (message) => {
      app.messages.push({ type: message.type(), text: message.text() });
      // The browser's own notes on the requests refused below are not the app's errors.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        app.errors.push(message.text());
      }
    });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') {
        app.requests.push({ url, at: Date.now() });
        return route.continue();
      }
      if (coverBase && url.href.startsWith(coverBase)) {
        const file = join(sampleCovers, normalize(url.href.slice(coverBase.length)));
        if (!file.startsWith(sampleCovers)) return route.abort('blockedbyclient');
        return readFile(file).then(
          (body) => route.fulfill({ contentType: 'image/png', body }),
          () => route.fulfill({ status: 404 }),
        );
      }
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

  /**
   * A page opened as `app.open` opens it, showing its catalogue (once `shown(page)` resolves),
   * whose tab has heard the network's status (as `app.online` says): the probes are answered only
   * once the grid is on screen, and the status that follows makes the tab subscribe anew, which
   * shows its spinner until one more listing. After that only listings redraw it; online, a tap on
   * a cover opens its game.
   */
  app.openSettled = async (shown, options) => {
    const release = app.holdProbes();
    const page = await app.open(options);
    await shown(page);
    // The spinner may be gone again within a frame: it is caught as it is added.
    await page.evaluate(() => {
      window.__spinnerShown = false;
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="section-new"] [data-testid="section-spinner"]'))
          return;
        window.__spinnerShown = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    release();
    await page.waitForFunction(() => window.__spinnerShown, null, { polling: 50 });
    await shown(page);
    return page;
  };
  return app;
}

function exported() {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('Run `npx expo export --platform web` first');
  return dist;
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
