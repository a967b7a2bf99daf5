import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appUnderTest } from './harness.mjs';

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
    await section.getByTestId('cover-0').waitFor({ timeout: 15_000 });
    await page.waitForFunction(gridAt, { offset: 1_000, scroll: true });

    // The rebuild replaces the grid (its spinner may show for a single frame): the old one is marked.
    await section.getByTestId('cover-grid').evaluate((grid) => (grid.dataset.before = 'yes'));
    app.online = false;
    // The monitor's next check, within its 10 s pause, finds the network gone.
    await section
      .locator('[data-testid="cover-grid"]:not([data-before])')
      .waitFor({ timeout: 20_000 });
    await section
      .getByTestId(/^cover-\d+$/)
      .first()
      .waitFor();
    assert.equal(await page.evaluate(gridAt, { offset: 1_000 }), true);
    await page.context().close();
  });
});
