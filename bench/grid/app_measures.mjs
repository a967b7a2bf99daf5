// The app's whole path in one page: launch, live writes, scrolling, a tab switch and a status
// delivery; then, in a page of its own, the listener attaches over a scripted session.
import { GEOMETRY } from './geometry.mjs';
import { installBench, liveWrite } from './in_page.mjs';
import { heapMB, newPage, onScreen, scrollAt } from './pages.mjs';
import { withTimeLimit } from '../../test/support/time_limit.ts';

const LAUNCH_TIMEOUT = 180_000;
const STEP_TIMEOUT = 60_000;
// The monitor checks every 10 s; a status change shows within two checks.
const STATUS_TIMEOUT = 25_000;
const QUIET_FRAMES = 30;
export const WRITES = ['insert', 'rename', 'cover', 'delete'];
// The screens scrolled, one at a time, before the documents received are read.
export const SCREEN_MARKS = [5, 20];

async function launch(page, url) {
  await page.addInitScript(`(${installBench})(${JSON.stringify(GEOMETRY)})`);
  await page.goto(url);
  await page.waitForFunction(() => window.__bench.coversAt !== null, null, {
    timeout: LAUNCH_TIMEOUT,
    polling: 100,
  });
  return page.evaluate(() => ({
    splash: window.__bench.splashAt,
    covers: window.__bench.coversAt,
    ready: window.__bench.readyAt,
    tab: window.__bench.tabAt,
  }));
}

/** Waits until the covers in view have stayed painted, with no spinner, for a while. */
async function settle(page) {
  await page.waitForFunction(
    (quiet) => {
      const bench = window.__bench;
      const section = bench.section('new');
      const still =
        bench.coversShown('new') &&
        !section.querySelector('[data-testid="section-spinner"]') &&
        !bench.tilesInView(section).some(bench.spinning);
      bench.quiet = still ? (bench.quiet ?? 0) + 1 : 0;
      return bench.quiet >= quiet;
    },
    QUIET_FRAMES,
    { timeout: STEP_TIMEOUT, polling: 'raf' },
  );
}

/**
 * "popular" shown, then "new" again: the time from the tap to the covers of each, and the
 * documents received before and after the first.
 */
async function tabSwitch(page) {
  const times = [];
  const documents = [await page.evaluate(() => window.__bench.documentsReceived())];
  for (const tab of ['popular', 'new']) {
    const startedAt = await page.evaluate(() => performance.now());
    await page.getByRole('tab', { name: tab }).click();
    const at = await page.evaluate(
      (kind) => window.__bench.paintWhen(() => window.__bench.coversShown(kind), 60_000),
      tab,
    );
    times.push(at - startedAt);
    documents.push(await page.evaluate(() => window.__bench.documentsReceived()));
  }
  return { times, documents };
}

/** Opens the first game, goes Back, and times the grid's covers coming back. */
async function openAndBack(page) {
  await page.getByTestId('section-new').last().getByTestId('cover-0').first().click();
  await page.getByTestId('game-cover').waitFor({ timeout: STEP_TIMEOUT });
  const startedAt = await page.evaluate(() => performance.now());
  await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
  // A page that stops answering fails here, at the step's limit.
  const at = await page.evaluate(() =>
    window.__bench.paintWhen(
      () =>
        !document.querySelector('[data-testid="game-cover"]') && window.__bench.coversShown('new'),
      30_000,
    ),
  );
  return at - startedAt;
}

/** Scrolls "new" down some screens, turns the network off and times the rebuild it brings. */
async function statusDelivery(page, network) {
  const target = await page.evaluate(() => {
    const scroller = window.__bench.scroller(window.__bench.section('new'));
    scroller.scrollTop = Math.min(5 * innerHeight, scroller.scrollHeight - scroller.clientHeight);
    return scroller.scrollTop;
  });
  await settle(page);
  await page.evaluate(() => (window.__rebuild = window.__bench.watchRebuild()));
  network.online = false;
  await page.waitForFunction(() => window.__rebuild.coversAt !== null, null, {
    timeout: STATUS_TIMEOUT + STEP_TIMEOUT,
    polling: 100,
  });
  const { spinnerAt, coversAt, offset } = await page.evaluate(() => ({
    ...window.__rebuild,
    offset: window.__bench.scroller(window.__bench.section('new')).scrollTop,
  }));
  network.online = true;
  return { ms: coversAt - spinnerAt, offsetKept: Math.abs(offset - target) < 2, offset, target };
}

/**
 * One run of the whole path. Each step that fails is reported and the next one still runs where
 * it can; a page that never shows its first covers ends the run. `routes` may answer the page's
 * requests first (see `newPage`); with `serverWrite(change)`, the live changes are written on the
 * server rather than through the page's client.
 */
export async function measureApp(browser, url, { routes, serverWrite } = {}) {
  const { page, network, errors, close } = await newPage(browser, routes);
  if (serverWrite) await page.exposeFunction('__benchServerWrite', serverWrite);
  const figures = { failures: [], errors };
  const step = async (name, run) => {
    try {
      return await withTimeLimit(run(), STEP_TIMEOUT + STATUS_TIMEOUT, 'the step hung');
    } catch (error) {
      figures.failures.push(`${name}: ${error.message.split('\n')[0]}`);
      return undefined;
    }
  };
  try {
    try {
      const launched = await launch(page, url);
      figures.splash = launched.splash ?? undefined;
      figures.firstCovers = launched.covers;
      // The first listing's own cost: from the catalogue ready, or from the tab shown when the
      // catalogue was ready before the splash had gone.
      if (launched.ready !== null && launched.tab !== null)
        figures.readyToCovers = launched.covers - Math.max(launched.ready, launched.tab);
    } catch {
      figures.failures.push(
        `launch: no covers within ${LAUNCH_TIMEOUT / 1000} s (on screen: ${await onScreen(page)})`,
      );
      return figures;
    }
    await step('settle', () => settle(page));
    figures.animations = await step('animations', () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => animation.playState === 'running').length,
      ),
    );
    figures.launchDocuments = await page.evaluate(() => window.__bench.documentsReceived());
    figures.heap = await step('heap', () => heapMB(page));
    figures.hooks = await page.evaluate(() => globalThis.quilloryInspection !== undefined);
    if (figures.launchDocuments !== null) {
      figures.screens = await step('scroll screen by screen', async () => {
        await settle(page);
        const read = await page.evaluate(
          (marks) => window.__bench.scrollScreens(marks),
          SCREEN_MARKS,
        );
        await page.evaluate(
          () => (window.__bench.scroller(window.__bench.section('new')).scrollTop = 0),
        );
        return read;
      });
    }
    if (figures.hooks) {
      for (const kind of WRITES) {
        const write = await step(kind, async () => {
          await settle(page);
          return page.evaluate(liveWrite, kind);
        });
        if (write) figures[kind] = write;
      }
    }
    for (const rate of [1, 4]) {
      const run = await step(`scroll at ${rate}×`, async () => {
        await settle(page);
        const figures = await scrollAt(page, rate);
        await page.evaluate(
          () => (window.__bench.scroller(window.__bench.section('new')).scrollTop = 0),
        );
        return figures;
      });
      if (run) figures[`scroll${rate}`] = run;
    }
    const switches = await step('tab switch', async () => {
      await settle(page);
      return tabSwitch(page);
    });
    // "new" comes back to a section the client has already read.
    if (switches) {
      [figures.tabFirst, figures.tabSwitch] = switches.times;
      const [before, popular] = switches.documents;
      if (popular !== null) figures.popularDocuments = popular - before;
    }
    figures.back = await step('open a game and Back', async () => {
      await settle(page);
      return openAndBack(page);
    });
    const status = await step('status delivery', () => statusDelivery(page, network));
    if (status) {
      figures.statusDelivery = status.ms;
      figures.offsetKept = status.offsetKept;
      figures.offset = status;
    }
    return figures;
  } finally {
    await withTimeLimit(close(), 10_000).catch(() => {});
  }
}

/**
 * The listener attaches that the app counts over a scripted session: launch, 10 status changes,
 * 10 tab switches and 3 home pages pushed from the drawer. Only a build with the hooks counts.
 */
export async function measureAttaches(browser, url, routes) {
  const { page, network, close } = await newPage(browser, routes);
  try {
    await launch(page, url);
    if (!(await page.evaluate(() => globalThis.quilloryInspection !== undefined))) return undefined;
    for (let change = 0; change < 10; change++) {
      await settle(page);
      await page.evaluate(() => (window.__rebuild = window.__bench.watchRebuild()));
      network.online = !network.online;
      await page.waitForFunction(() => window.__rebuild.coversAt !== null, null, {
        timeout: STATUS_TIMEOUT + STEP_TIMEOUT,
        polling: 100,
      });
    }
    for (let switched = 0; switched < 5; switched++) await tabSwitch(page);
    for (let pushed = 0; pushed < 3; pushed++) {
      const menus = page.getByLabel('Open navigation menu');
      await menus.last().click();
      await page.getByRole('button', { name: 'Home', exact: true }).last().click();
      await page.waitForFunction(
        (count) => document.querySelectorAll('[aria-label="Open navigation menu"]').length > count,
        pushed + 1,
        { timeout: STEP_TIMEOUT },
      );
      await page.waitForFunction(() => window.__bench.coversShown('new'), null, {
        timeout: STEP_TIMEOUT,
      });
    }
    return await page.evaluate(() => globalThis.quilloryInspection.listenerAttaches());
  } finally {
    await withTimeLimit(close(), 10_000).catch(() => {});
  }
}

/**
 * The JS heap before the app's first listener, in MB: the same build opened at `#bare-client`,
 * which starts Firebase and loads its catalogue with no page and no listener. Undefined for a
 * build without the hooks.
 */
export async function measureHeapBeforeListener(browser, url, routes) {
  const { page, close } = await newPage(browser, routes);
  try {
    await page.goto(`${url}/#bare-client`);
    const hooks = await page
      .waitForFunction(() => globalThis.quilloryInspection !== undefined, null, { timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    if (!hooks) return undefined;
    await withTimeLimit(
      page.evaluate(() => globalThis.quilloryInspection.catalogueReady()),
      LAUNCH_TIMEOUT,
      'the catalogue did not load',
    );
    return await heapMB(page);
  } finally {
    await withTimeLimit(close(), 10_000).catch(() => {});
  }
}
