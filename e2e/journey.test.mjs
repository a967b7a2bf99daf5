import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { appUnderTest, resultsDir, swipe } from './harness.mjs';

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
  await page.getByTestId('section-new').getByTestId('cover-0').waitFor({ timeout: 15_000 });
}

describe('from launch to download', () => {
  test('the splash hands over to the home page, whose "new" grid is newest first', async () => {
    app.online = true;
    const page = await app.open();
    await page.getByTestId('splash-image').waitFor();
    await shot(page, 'splash');
    const box = await page.getByTestId('splash-image').boundingBox();
    assert.equal(Math.round(box.width), Math.round(915 / 4));
    assert.equal(Math.round(box.height), Math.round(915 / 4));

    await openHome(page);
    assert.equal(await page.getByTestId('splash-image').count(), 0);
    const grid = page.getByTestId('section-new');
    await grid
      .getByTestId('cover-0')
      .getByRole('img')
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    await page.waitForTimeout(1_200);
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
    await page.waitForTimeout(500);
    await page.getByTestId('section-new').getByTestId('cover-0').click();
    const banner = page.getByText('Internet unvailable!');
    await banner.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'offline-banner');
    const bannerBox = await page.getByTestId('notification-banner').boundingBox();
    assert.equal(Math.round(bannerBox.y), 0);
    assert.equal(Math.round(bannerBox.width), 412);
    assert.equal(await page.getByText('DOWNLOAD').count(), 0);
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('online, covers open their games and each button opens its own link', async () => {
    app.online = true;
    const page = await app.open();
    await openHome(page);
    // The first status reaches the tab, which resubscribes; wait for the grid to settle.
    await page.waitForTimeout(1_000);
    const grid = page.getByTestId('section-new');

    for (const i of [0, 1, 2]) {
      await grid.getByTestId(`cover-${i}`).click();
      const game = newest[i];
      await page.getByText('DOWNLOAD').waitFor();
      assert.ok((await page.getByText(game.title, { exact: true }).count()) >= 2);
      if (i === 0) {
        await page.waitForTimeout(600);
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
    await page.waitForTimeout(500);
    await shot(page, 'drawer');

    // The icon is a button of its own that does nothing; the row runs the item.
    const menus = page.getByLabel('Open navigation menu');
    await page.getByRole('button', { name: 'Home icon' }).click();
    await page.waitForTimeout(300);
    assert.equal(await menus.count(), 1);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForTimeout(800);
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
    await page.waitForTimeout(800);
    assert.equal(await page.getByLabel('Open navigation menu').count(), 2);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });
});
