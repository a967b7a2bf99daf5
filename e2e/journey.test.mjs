import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { deadline } from '../test/support/deadline.ts';
import {
  appUnderTest,
  audit,
  resultsDir,
  swipe,
  transitionsSettled,
} from '../test/support/harness.mjs';

const sample = JSON.parse(
  readFileSync(new URL('../src/catalogue/sample_catalogue.json', import.meta.url), 'utf8'),
);
const newest = [...sample].sort((a, b) => b.timestamp.localeCompare(a.timestamp));

const app = appUnderTest();
mkdirSync(resultsDir, { recursive: true });
const shot = (page, name) => page.screenshot({ path: join(resultsDir, `${name}.png`) });

/** The web preview has no ads SDK: each page's placement says so once, and that is all. */
function unexpectedErrors() {
  return app.errors.filter((text) => !text.includes('Unsupported platform'));
}

async function openHome(page) {
  await page.getByTestId('section-new').getByTestId('cover-0').waitFor(deadline());
}

/** A page on the app, at `path`, whose catalogue tab has heard that the internet can be reached. */
const openOnline = (options) => {
  app.online = true;
  return app.openSettled(openHome, options);
};

/** Resolves once the image inside `locator` has loaded. */
async function imageLoaded(locator) {
  const image = locator.locator('img').first();
  await image.waitFor();
  await image.evaluate(
    (img, timeout) =>
      img.complete ||
      new Promise((resolve, reject) => {
        img.addEventListener('load', resolve, { once: true });
        img.addEventListener('error', () => reject(new Error(`${img.src} did not load`)));
        setTimeout(
          () => reject(new Error(`${img.src} was still loading after ${timeout} ms`)),
          timeout,
        );
      }),
    deadline().timeout,
  );
}

const pathOf = (page) => new URL(page.url()).pathname;

async function openGameOf(page, index) {
  await page.getByTestId('section-new').getByTestId(`cover-${index}`).click();
  await page.getByText('DOWNLOAD').waitFor();
}

/** The title shown twice: in the app bar and in the "Title" row. */
async function showsGame(page, game) {
  await page.getByText('DOWNLOAD').waitFor();
  await page.getByRole('heading', { name: game.title }).waitFor();
  assert.equal(await page.getByText(game.title, { exact: true }).count(), 2);
}

describe('from launch to download', () => {
  test('the splash hands over to the home page, whose "new" grid is newest first', async () => {
    app.online = true;
    const page = await app.open();
    await page.getByTestId('splash-image').waitFor();
    assert.equal(await page.title(), '');
    await shot(page, 'splash');
    const box = await page.getByTestId('splash-image').boundingBox();
    assert.equal(Math.round(box.width), Math.round(915 / 4));
    assert.equal(Math.round(box.height), Math.round(915 / 4));

    await openHome(page);
    assert.equal(await page.getByTestId('splash-image').count(), 0);
    const grid = page.getByTestId('section-new');
    await imageLoaded(grid.getByTestId('cover-0'));
    // The spinner fades out over a second once the cover is in, and then goes.
    await grid
      .getByTestId('cover-0')
      .getByTestId('cover-spinner')
      .waitFor({ state: 'detached', ...deadline() });
    await shot(page, 'grid');

    const labels = [];
    for (let i = 0; i < 6; i++) {
      labels.push(await grid.getByTestId(`cover-${i}`).getAttribute('aria-label'));
    }
    assert.deepEqual(
      labels,
      newest.slice(0, 6).map((game) => game.title),
    );

    // Three equal columns 5 apart, tiles 0.6 as wide as they are high, rows 5 apart.
    const tiles = [];
    for (const i of [0, 1, 2, 3]) tiles.push(await grid.getByTestId(`cover-${i}`).boundingBox());
    const [a, b, c, d] = tiles;
    assert.ok(Math.abs(a.y - b.y) < 0.5 && Math.abs(b.y - c.y) < 0.5);
    assert.ok(
      Math.abs(b.x - (a.x + a.width + 5)) < 0.5 && Math.abs(c.x - (b.x + b.width + 5)) < 0.5,
    );
    assert.ok(Math.abs(a.width / a.height - 0.6) < 0.01);
    assert.ok(Math.abs(d.y - (a.y + a.height + 5)) < 0.5);
    assert.equal(await page.title(), '');
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('offline, a cover tap shows "Internet unvailable!" and opens nothing', async () => {
    app.online = false;
    const page = await app.open();
    await openHome(page);
    await page.getByTestId('section-new').getByTestId('cover-0').click();
    const banner = page.getByText('Internet unvailable!');
    await banner.waitFor();
    await bannerInPlace(page);
    await shot(page, 'offline-banner');
    const bannerBox = await page.getByTestId('notification-banner').boundingBox();
    assert.equal(Math.round(bannerBox.y), 0);
    assert.equal(Math.round(bannerBox.width), 412);
    assert.equal(await page.getByText('DOWNLOAD').count(), 0);
    await banner.waitFor({ state: 'detached', ...deadline() });
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('online, covers open their games and each button opens its own link', async () => {
    const page = await openOnline();
    const grid = page.getByTestId('section-new');

    for (const i of [0, 1, 2]) {
      await openGameOf(page, i);
      const game = newest[i];
      await showsGame(page, game);
      if (i === 0) {
        await imageLoaded(page.getByTestId('game-cover'));
        await shot(page, 'detail');
        for (const [label, field] of [
          ['DOWNLOAD', 'link'],
          ['Mirror Link #1', 'mirrorLink1'],
          ['Mirror Link #2', 'mirrorLink2'],
        ]) {
          const [popup] = await Promise.all([
            page.context().waitForEvent('page'),
            page.getByText(label, { exact: true }).click(),
          ]);
          assert.equal(popup.url(), game[field]);
          await popup.close();
        }
      }
      await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
      await grid.getByTestId(`cover-${i + 1}`).waitFor();
    }
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('a swipe shows "popular"; the drawer\'s "Home" pushes a new home page', async () => {
    app.online = true;
    const page = await app.open({ touch: true });
    await openHome(page);

    await swipe(page, { x: 380, y: 500 }, { x: 40, y: 500 });
    await page.getByTestId('section-popular').getByTestId('cover-0').waitFor();
    assert.equal(await page.getByTestId('section-new').count(), 0);
    await page.getByRole('tab', { name: 'new' }).click();
    await page.getByTestId('section-new').getByTestId('cover-0').waitFor();

    await page.getByLabel('Open navigation menu').click();
    await page.getByRole('button', { name: 'Rate Us', exact: true }).waitFor();
    await transitionsSettled(page);
    await shot(page, 'drawer');

    // The icon is a button of its own that does nothing; the row runs the item, once.
    const menus = page.getByLabel('Open navigation menu');
    await page.getByRole('button', { name: 'Home icon' }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await menus.nth(1).waitFor();
    assert.equal(await menus.count(), 2);
    assert.equal(await menus.first().getAttribute('aria-expanded'), 'true');
    assert.equal(await menus.last().getAttribute('aria-expanded'), 'false');
    await page.getByTestId('section-new').last().getByTestId('cover-0').waitFor();
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('"Rate Us" asks for the store page and opens a new home page', async () => {
    app.online = true;
    const page = await app.open();
    await openHome(page);
    await page.getByLabel('Open navigation menu').click();
    const [store] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Rate Us', exact: true }).click(),
    ]);
    assert.equal(store.url(), 'https://play.google.com/store/apps/details?id=com.quillory.app');
    await store.close();
    await page.getByLabel('Open navigation menu').nth(1).waitFor();
    assert.equal(await page.getByLabel('Open navigation menu').count(), 2);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });
});

describe('a tap that lands as a page opens', () => {
  test('a double tap on a cover whose page is slow to show its cover opens the game alone', async () => {
    const game = newest[0];
    // The cover's image is held back, so the page's cover has no height and its link buttons
    // stand where the cover under the finger was.
    let releaseCover;
    const coverHeld = new Promise((resolve) => (releaseCover = resolve));
    const holdCover = (page) =>
      page.route(
        (url) => url.pathname === `/${sample.find(({ id }) => id === game.id).cover}`,
        async (route) => {
          await coverHeld;
          await route.continue().catch(() => {});
        },
      );
    const page = await openOnline({ prepare: holdCover });
    const opened = [];
    page.context().on('page', (popup) => opened.push(popup.url()));
    const historyLength = () => page.evaluate(() => history.length);
    const homeLength = await historyLength();

    // Where "Mirror Link #1" stands on the game page, within the cover that opens it.
    await openGameOf(page, 0);
    const mirror = await page.getByRole('button', { name: 'Mirror Link #1' }).boundingBox();
    await page.goBack();
    await openHome(page);
    const cover = await page.getByTestId('section-new').getByTestId('cover-0').boundingBox();
    const [x, y] = [cover.x + cover.width / 2, mirror.y + mirror.height / 2];
    assert.ok(
      x > mirror.x && x < mirror.x + mirror.width && y > cover.y && y < cover.y + cover.height,
    );

    await page.mouse.click(x, y);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.mouse.click(x, y);
    await showsGame(page, game);
    await page.getByTestId('game-cover').waitFor({ state: 'attached' });
    assert.equal(await historyLength(), homeLength + 1);
    assert.deepEqual(opened, []);

    // The same spot, once the page has settled, is the mirror's button.
    await page.waitForFunction(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('button')?.textContent === 'Mirror Link #1',
      [x, y],
    );
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.mouse.click(x, y),
    ]);
    assert.equal(popup.url(), game.mirrorLink1);
    assert.deepEqual(opened, [game.mirrorLink1]);
    releaseCover();
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });
});

/** Resolves once the newest banner has slid all the way in. */
function bannerInPlace(page) {
  return page.waitForFunction(() => {
    const banners = document.querySelectorAll('[data-testid="notification-banner"]');
    return banners.length > 0 && banners[banners.length - 1].getBoundingClientRect().top === 0;
  });
}

describe('addresses and the browser history', () => {
  test('Back and Forward walk home → game → home → game, the address following', async () => {
    const page = await openOnline();
    assert.equal(pathOf(page), '/');
    await openGameOf(page, 0);
    assert.equal(pathOf(page), `/game/${newest[0].id}`);

    await page.goBack();
    await page.getByText('DOWNLOAD').waitFor({ state: 'detached' });
    await openHome(page);
    assert.equal(pathOf(page), '/');

    await page.goForward();
    await showsGame(page, newest[0]);
    assert.equal(pathOf(page), `/game/${newest[0].id}`);

    // The page's own back control and the browser's Back are one and the same step.
    await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
    await page.waitForURL((url) => url.pathname === '/');
    await page.goForward();
    await showsGame(page, newest[0]);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('a game opened from its address or reloaded: the splash, then that game over home', async () => {
    const game = newest[4];
    app.online = true;
    const page = await app.open({ path: `/game/${game.id}` });
    await page.getByTestId('splash-image').waitFor();
    assert.equal(pathOf(page), `/game/${game.id}`);
    await showsGame(page, game);
    assert.equal(pathOf(page), `/game/${game.id}`);

    await page.reload();
    await page.getByTestId('splash-image').waitFor();
    await showsGame(page, game);

    // The tab's history holds no home page before the game: the page's back control shows one.
    await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
    await openHome(page);
    assert.equal(pathOf(page), '/');
    assert.equal(await page.getByText('DOWNLOAD').count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('a game opened from the grid shows the same game after a reload', async () => {
    const page = await openOnline();
    await openGameOf(page, 2);
    await page.reload();
    await showsGame(page, newest[2]);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  for (const [what, path] of [
    ['an unknown id', '/game/no-such-game'],
    ['an id that reaches beyond the catalogue', '/game/..%2F..%2Fsecrets%2Fkey'],
  ]) {
    test(`${what} shows "Failed to load data" on the game page; Back goes home`, async () => {
      app.online = true;
      const page = await app.open({ path });
      await page.getByText('Failed to load data').waitFor(deadline());
      assert.equal(await page.getByText('DOWNLOAD').count(), 0);
      await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
      await openHome(page);
      assert.deepEqual(unexpectedErrors(), []);
      await page.context().close();
    });
  }

  test('"Rate Us" asks for the store page once: not again on Back, Forward or reload', async () => {
    app.online = true;
    const page = await app.open();
    const storePages = [];
    page.context().on('page', (opened) => storePages.push(opened.url()));
    await openHome(page);
    const menus = page.getByLabel('Open navigation menu');
    await menus.click();
    const storeOpened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Rate Us', exact: true }).click();
    await menus.nth(1).waitFor();
    await storeOpened;

    await page.goBack();
    await menus.nth(1).waitFor({ state: 'detached' });
    assert.equal(await menus.getAttribute('aria-expanded'), 'true');
    await page.goForward();
    await menus.nth(1).waitFor();
    await page.reload();
    await openHome(page);
    assert.equal(await menus.count(), 1);
    assert.deepEqual(storePages, [
      'https://play.google.com/store/apps/details?id=com.quillory.app',
    ]);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });
});

/**
 * The audit's violations that fail the build: impact serious or critical, except the empty
 * document title, which the app keeps on purpose.
 */
async function seriousViolations(page) {
  return (await audit(page)).filter(
    ({ id, impact }) => (impact === 'serious' || impact === 'critical') && id !== 'document-title',
  );
}

/** What has the keyboard's focus: its role and name, and whether its focus ring shows. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    const ring = getComputedStyle(element, '::after').boxShadow;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? element.textContent,
      ring: ring !== 'none' && ring !== '',
    };
  });
}

/** Presses Tab until the element named `name` has the focus; returns every stop on the way. */
async function tabTo(page, name, limit = 20) {
  const stops = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (stop.name === name) return stops;
  }
  throw new Error(`${name} not reached in ${limit} presses of Tab: ${JSON.stringify(stops)}`);
}

describe('accessibility', () => {
  test('the audit finds nothing serious on home, the open drawer, a game and the banner', async () => {
    app.online = false;
    const page = await app.open();
    await openHome(page);
    await imageLoaded(page.getByTestId('section-new').getByTestId('cover-0'));
    assert.deepEqual(await seriousViolations(page), [], 'home page');

    await page.getByTestId('section-new').getByTestId('cover-0').click();
    await page.getByText('Internet unvailable!').waitFor();
    await bannerInPlace(page);
    assert.deepEqual(await seriousViolations(page), [], 'offline banner');

    await page.getByLabel('Open navigation menu').click();
    await page.getByRole('button', { name: 'Rate Us', exact: true }).waitFor();
    await transitionsSettled(page);
    assert.deepEqual(await seriousViolations(page), [], 'open drawer');
    await page.context().close();

    app.online = true;
    const online = await app.open({ path: `/game/${newest[1].id}` });
    await showsGame(online, newest[1]);
    await imageLoaded(online.getByTestId('game-cover'));
    assert.deepEqual(await seriousViolations(online), [], 'game page');
    assert.equal(await online.getByRole('img', { name: newest[1].title }).count(), 1);
    await online.context().close();
  });

  test('Tab walks the app bar, the tabs and the covers in reading order, with a ring', async () => {
    app.online = true;
    const page = await app.open();
    await openHome(page);
    const stops = await tabTo(page, newest[2].title);
    assert.deepEqual(
      stops.map(({ role, name }) => [role, name]),
      [
        ['button', 'Open navigation menu'],
        ['tab', 'new'],
        ['tab', 'popular'],
        ...newest.slice(0, 3).map((game) => ['button', game.title]),
      ],
    );
    assert.ok(stops.every(({ ring }) => ring));

    // Enter on a tab selects it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'popular');
    await page.keyboard.press('Enter');
    await page.getByTestId('section-popular').getByTestId('cover-0').waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'popular' }).getAttribute('aria-selected'),
      'true',
    );
    await page.context().close();
  });

  test('the drawer: Enter opens it with the focus on its first row, Escape closes it', async () => {
    app.online = true;
    const page = await app.open();
    await openHome(page);
    const menu = page.getByLabel('Open navigation menu');
    await tabTo(page, 'Open navigation menu');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Rate Us', exact: true }).waitFor();
    assert.equal(await menu.getAttribute('aria-expanded'), 'true');

    // The focus moves into the drawer, onto its first row's icon.
    assert.equal((await focused(page)).name, 'Home icon');
    const stops = await tabTo(page, 'Close drawer');
    assert.deepEqual(
      stops.map(({ name }) => name),
      ['Home', 'Rate Us icon', 'Rate Us', 'Close drawer'],
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Open navigation menu"]').ariaExpanded === 'false',
    );
    // With the drawer closed its rows are out of reach again: Tab lands on the menu button.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Open navigation menu');
    await page.context().close();
  });

  test('by keyboard alone: from the first cover to "DOWNLOAD" and its link', async () => {
    const page = await openOnline();
    const game = newest[0];
    await tabTo(page, game.title);
    await page.keyboard.press('Enter');
    await showsGame(page, game);

    const stops = await tabTo(page, 'DOWNLOAD');
    assert.deepEqual(stops, [
      { role: 'link', name: 'Home, back', ring: true },
      { role: 'button', name: 'DOWNLOAD', ring: true },
    ]);
    const [download] = await Promise.all([
      page.context().waitForEvent('page'),
      page.keyboard.press('Space'),
    ]);
    assert.equal(download.url(), game.link);
    await download.close();

    await page.keyboard.press('Tab');
    const [mirror] = await Promise.all([
      page.context().waitForEvent('page'),
      page.keyboard.press('Enter'),
    ]);
    assert.equal(mirror.url(), game.mirrorLink1);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });
});
