import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { deadline } from '../test/support/deadline.ts';
import { appUnderTest } from '../test/support/harness.mjs';

const sample = JSON.parse(
  readFileSync(new URL('../src/catalogue/sample_catalogue.json', import.meta.url), 'utf8'),
);
const newest = [...sample].sort((a, b) => b.timestamp.localeCompare(a.timestamp));

const app = appUnderTest();

/**
 * The browser's own record of the tab: how many entries it holds, the address of each entry
 * of the app's origin (Chromium lists them through the Navigation API) and which one is current.
 */
function browserHistory(page) {
  return page.evaluate(() => ({
    length: history.length,
    paths: navigation.entries().map((entry) => new URL(entry.url).pathname),
    current: navigation.currentEntry.index,
  }));
}

async function showsHome(page) {
  await page.getByTestId('section-new').getByTestId('cover-0').waitFor(deadline());
  assert.equal(await page.getByText('DOWNLOAD').count(), 0);
}

async function showsGame(page, game) {
  await page.getByRole('heading', { name: game.title }).waitFor(deadline());
  await page.getByText('DOWNLOAD').waitFor();
}

/** What the app shows and what the browser holds, once the page has settled after a step. */
async function expectAt(page, { shows, paths, current, length }) {
  await (shows === 'home' ? showsHome(page) : showsGame(page, shows));
  // The app writes its history entries in the frames right after a page change.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
  assert.equal(new URL(page.url()).pathname, paths[current]);
  assert.deepEqual(await browserHistory(page), { length, paths, current });
}

const gamePath = (game) => `/game/${game.id}`;

describe('the browser history across page loads', () => {
  test('a reload on a game page keeps the entries; Back and Forward walk them as before', async () => {
    app.online = true;
    const page = await app.open();
    await showsHome(page);
    const { length: start } = await browserHistory(page);

    await page.getByTestId('section-new').getByTestId('cover-1').click();
    const stack = ['/', gamePath(newest[1])];
    const length = start + 1;
    await expectAt(page, { shows: newest[1], paths: stack, current: 1, length });

    await page.reload();
    await page.getByTestId('splash-image').waitFor();
    await expectAt(page, { shows: newest[1], paths: stack, current: 1, length });

    await page.goBack();
    await expectAt(page, { shows: 'home', paths: stack, current: 0, length });
    await page.goForward();
    await expectAt(page, { shows: newest[1], paths: stack, current: 1, length });

    // The page's own back control takes the same step as the browser's Back.
    await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
    await expectAt(page, { shows: 'home', paths: stack, current: 0, length });
    await page.goForward();
    await expectAt(page, { shows: newest[1], paths: stack, current: 1, length });
    await page.context().close();
  });

  test("a game opened by address after another game: its own back control shows home in the game's entry", async () => {
    app.online = true;
    const page = await app.open();
    await showsHome(page);
    const { length: start } = await browserHistory(page);
    await page.getByTestId('section-new').getByTestId('cover-1').click();
    await showsGame(page, newest[1]);

    await page.goto(new URL(gamePath(newest[2]), app.url).href);
    const length = start + 2;
    const opened = ['/', gamePath(newest[1]), gamePath(newest[2])];
    await expectAt(page, { shows: newest[2], paths: opened, current: 2, length });

    // The entry before is a game of the earlier page load, not a home page: the control stays
    // in this entry, which becomes the home page's.
    await page.getByRole('link', { name: /back/i }).first().click({ noWaitAfter: true });
    const home = ['/', gamePath(newest[1]), '/'];
    await expectAt(page, { shows: 'home', paths: home, current: 2, length });

    await page.goBack();
    await expectAt(page, { shows: newest[1], paths: home, current: 1, length });
    await page.goForward();
    await expectAt(page, { shows: 'home', paths: home, current: 2, length });
    await page.context().close();
  });

  test('games opened by address one after another: Back and Forward keep every entry', async () => {
    app.online = true;
    const games = newest.slice(0, 5);
    const page = await app.open({ path: gamePath(games[0]) });
    await showsGame(page, games[0]);
    const { length: start } = await browserHistory(page);
    for (const game of games.slice(1)) {
      await page.goto(new URL(gamePath(game), app.url).href);
      await showsGame(page, game);
    }

    const paths = games.map(gamePath);
    const length = start + games.length - 1;
    const last = games.length - 1;
    await expectAt(page, { shows: games[last], paths, current: last, length });
    for (let current = last - 1; current >= 0; current--) {
      await page.goBack();
      await expectAt(page, { shows: games[current], paths, current, length });
    }
    for (let current = 1; current <= last; current++) {
      await page.goForward();
      await expectAt(page, { shows: games[current], paths, current, length });
    }
    await page.context().close();
  });
});
