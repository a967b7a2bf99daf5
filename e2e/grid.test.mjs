import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { deadline } from '../test/support/deadline.ts';
import { appUnderTest } from '../test/support/harness.mjs';

// The reachability monitor's pause between checks.
const MONITOR_PAUSE_MS = 10_000;

const app = appUnderTest();

/** In the page: whether the "new" grid stands at `offset`, after scrolling it there if `scroll`. */
function gridAt({ offset, scroll = false }) {
  const section = document.querySelector('[data-testid="section-new"]');
  const scroller = [...(section?.querySelectorAll('div') ?? [])].find(
    (node) =>
      /(auto|scroll)/.test(getComputedStyle(node).overflowY) &&
      node.scrollHeight > node.clientHeight,
  );
  if (!scroller) return false;
  if (scroll) scroller.scrollTop = offset;
  return scroller.scrollTop === offset;
}

describe('the live grid', () => {
  test('after a status change the rebuilt grid opens where the user had scrolled to', async () => {
    app.online = true;
    const page = await app.open();
    const section = page.getByTestId('section-new');
    await section.getByTestId('cover-0').waitFor(deadline());
    await page.waitForFunction(gridAt, { offset: 1_000, scroll: true });

    // The rebuild replaces the grid (its spinner may show for a single frame): the old one is marked.
    await section.getByTestId('cover-grid').evaluate((grid) => (grid.dataset.before = 'yes'));
    app.online = false;
    // The monitor's next check, within its 10 s pause, finds the network gone.
    await section
      .locator('[data-testid="cover-grid"]:not([data-before])')
      .waitFor(deadline(MONITOR_PAUSE_MS));
    await section
      .getByTestId(/^cover-\d+$/)
      .first()
      .waitFor();
    assert.equal(await page.evaluate(gridAt, { offset: 1_000 }), true);
    await page.context().close();
  });
});

/**
 * In the page: scrolls the "new" grid down to its end and back, `step` pixels a frame, and at
 * every frame reads each tile on screen (its title, as it is spoken, and its cover images).
 * Gives the pairs, and how many tile elements the list reused for another game meanwhile.
 */
async function scrollAndReadTiles({ step }) {
  const section = document.querySelector('[data-testid="section-new"]');
  const scroller = [...section.querySelectorAll('div')].find(
    (node) =>
      /(auto|scroll)/.test(getComputedStyle(node).overflowY) &&
      node.scrollHeight > node.clientHeight,
  );
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const titlesShown = new Map();
  const seen = [];
  const read = () => {
    const view = scroller.getBoundingClientRect();
    for (const tile of section.querySelectorAll('[data-testid^="cover-"][aria-label]')) {
      if (!/^cover-\d+$/.test(tile.dataset.testid)) continue;
      const box = tile.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      const title = tile.getAttribute('aria-label');
      if (!titlesShown.has(tile)) titlesShown.set(tile, new Set());
      titlesShown.get(tile).add(title);
      const covers = [...tile.querySelectorAll('img')].map((img) => ({
        path: new URL(img.src).pathname,
        // An image still loading its address may go on drawing what it showed before.
        drawsOther:
          getComputedStyle(img).opacity !== '0' && !(img.complete && img.naturalWidth > 0),
      }));
      seen.push({ title, covers });
    }
  };
  const end = scroller.scrollHeight - scroller.clientHeight;
  for (let top = 0; top < end; top += step) {
    scroller.scrollTop = top;
    await frame();
    read();
  }
  for (let top = end; top > 0; top -= step) {
    scroller.scrollTop = top;
    await frame();
    read();
  }
  const reused = [...titlesShown.values()].filter((titles) => titles.size > 1).length;
  return { seen, reused };
}

describe('tiles reused by the list', () => {
  test("a fast scroll shows every cover with its own game, never another game's", async () => {
    const sample = JSON.parse(
      readFileSync(new URL('../src/catalogue/sample_catalogue.json', import.meta.url), 'utf8'),
    );
    // Copies of the sample in a larger catalogue keep their title and cover.
    const coverOf = new Map(sample.map((game) => [game.title, `/${game.cover}`]));
    app.online = true;
    const page = await app.open();
    // Covers that take a while to come keep a reused tile loading while it shows its new game.
    await page.route('**/covers/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await route.fallback();
    });
    const section = page.getByTestId('section-new');
    await section.getByTestId('cover-0').waitFor(deadline());

    const { seen, reused } = await page.evaluate(scrollAndReadTiles, { step: 300 });
    assert.ok(reused > 0, 'the scroll made the list reuse tiles for other games');
    const wrong = seen.filter(
      ({ title, covers }) =>
        covers.length === 0 ||
        covers.some(({ path, drawsOther }) => path !== coverOf.get(title) || drawsOther),
    );
    assert.deepEqual(wrong, [], `${wrong.length} of ${seen.length} tiles drew another cover`);
    await page.context().close();
  });
});
