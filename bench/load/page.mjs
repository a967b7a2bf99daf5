// The app's web preview in a browser page, and what a user does there.
import { isProbe } from '../../test/support/browser.mjs';

export const VIEWPORT = { width: 412, height: 915 };
export const STEP_TIMEOUT = 20_000;
const MENU = 'Open navigation menu';

/**
 * A phone-sized page on the app that reaches nothing beyond loopback; the reachability probes
 * are answered while `online`, refused otherwise. Every console message is counted.
 */
export async function openApp(browser, url, { online }) {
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
export async function memory(page) {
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
export async function compiledCodeMB(page) {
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

export async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at fixed times, as a finger would, whether or not the page keeps up: the presses are
 * sent without waiting for the page's answer. Returns when each tap was sent.
 */
export async function tapBurst(page, point, taps, gap) {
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

const menus = (page) => page.getByLabel(MENU);

/** Pushes a home page through the drawer's "Home" of the page on top. */
export async function pushHome(page) {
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
export async function popPage(page) {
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

export async function switchTab(page, key) {
  const started = Date.now();
  await page.getByRole('tab', { name: key }).click();
  await page
    .getByTestId(`section-${key}`)
    .getByTestId('cover-0')
    .waitFor({ timeout: STEP_TIMEOUT });
  return Date.now() - started;
}

/** The drawer stays open under a pushed page; a tap on the page beside it closes it. */
export async function closeDrawer(page) {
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
