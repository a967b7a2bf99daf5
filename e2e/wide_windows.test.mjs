// Tablets, foldables and landscape: Android 16 ignores the portrait lock on screens of 600 dp and
// wider, and the app is drawn edge to edge under a navigation bar. In windows of 800×1280 and
// 1280×800 with a bottom inset of 48, the grid keeps its three columns, no text is cut off, every
// control can be reached and the ends of the grid and the game page scroll clear of the inset.
// Screenshots of each go to test-results/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { deadline } from '../test/support/deadline.ts';
import { appUnderTest, resultsDir, transitionsSettled } from '../test/support/harness.mjs';
import { until } from '../test/support/wait.ts';

const app = appUnderTest();
mkdirSync(resultsDir, { recursive: true });

const BOTTOM_INSET = 48;
const WINDOWS = [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];

/**
 * A page showing the catalogue, heard online (the harness's default), in a window of `size` whose safe area ends
 * BOTTOM_INSET above the window's bottom.
 */
async function openIn(size) {
  const page = await app.openSettled(openHome, {
    prepare: async (page) => {
      await page.setViewportSize(size);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, left: 0, right: 0, bottom: BOTTOM_INSET },
      });
    },
  });
  const inset = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.append(probe);
    const value = getComputedStyle(probe).paddingBottom;
    probe.remove();
    return value;
  });
  assert.equal(inset, `${BOTTOM_INSET}px`, 'the browser reports the bottom inset');
  return page;
}

/**
 * Text the window cuts off or clips: every element holding text of its own that reaches past
 * the window's sides or whose text overflows its box.
 */
function cutText(page) {
  return page.evaluate(() => {
    const cut = [];
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
      );
      if (!own || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const overflows =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      // A closed drawer waits whole beyond the window's side; text straddling it is cut.
      const straddles =
        (box.left < -1 && box.right > 0) ||
        (box.left < window.innerWidth && box.right > window.innerWidth + 1);
      if (straddles || overflows) {
        cut.push(element.textContent.trim().slice(0, 40));
      }
    }
    return cut;
  });
}

/** Controls that can't be pressed: outside the window once scrolled to, or covered by another. */
function unreachableControls(page, selector) {
  return page.evaluate((selector) => {
    const unreachable = [];
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest('[aria-hidden="true"]')) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const inside =
        box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1 && y >= 0;
      const hit = inside && document.elementFromPoint(x, y);
      if (!hit || !control.contains(hit)) {
        unreachable.push(control.getAttribute('aria-label') ?? control.textContent.slice(0, 40));
      }
    }
    return unreachable;
  }, selector);
}

async function openHome(page) {
  await page.getByTestId('section-new').getByTestId('cover-5').waitFor(deadline());
}

/** Resolves once the scroller holding `locator`, if it has one, stands at its end. */
const scrolledToEnd = (locator) =>
  until(
    () =>
      locator.evaluate((node) => {
        for (let box = node.parentElement; box; box = box.parentElement) {
          const { overflowY } = getComputedStyle(box);
          if (/(auto|scroll)/.test(overflowY) && box.scrollHeight > box.clientHeight)
            return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
        }
        return true;
      }),
    { what: 'the scroll to reach its end' },
  );

const shot = (page, name, { width, height }) =>
  page.screenshot({ path: join(resultsDir, `wide-${width}x${height}-${name}.png`) });

for (const size of WINDOWS) {
  describe(`in a window of ${size.width}×${size.height}`, () => {
    test('the grid keeps three columns; its last row scrolls clear of the inset', async () => {
      const page = await openIn(size);
      const grid = page.getByTestId('section-new');
      const boxes = await Promise.all(
        [0, 1, 2, 3].map((index) => grid.getByTestId(`cover-${index}`).boundingBox()),
      );
      assert.deepEqual(
        boxes.map(({ y }) => Math.round(y)),
        [boxes[0].y, boxes[0].y, boxes[0].y, boxes[3].y].map(Math.round),
      );
      assert.ok(boxes[3].y > boxes[0].y, 'the fourth cover starts the second row');
      assert.ok(boxes[2].x + boxes[2].width <= size.width + 1, 'the third column fits');
      assert.ok(boxes[0].width > size.width / 3 - 10, 'three columns share the width');
      await shot(page, 'grid', size);
      assert.deepEqual(await cutText(page), []);
      assert.deepEqual(
        await unreachableControls(page, '[role="tab"], [aria-label="Open navigation menu"]'),
        [],
      );

      // Scrolled to its end, the last cover stands above the inset.
      const count = Number(
        (await grid.getByTestId('cover-grid').getAttribute('aria-label')).split(' ')[0],
      );
      await grid.getByTestId('cover-grid').hover();
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, size.height);
      const last = grid.getByTestId(`cover-${count - 1}`);
      await last.waitFor();
      await scrolledToEnd(last);
      const box = await last.boundingBox();
      assert.ok(
        box.y + box.height <= size.height - BOTTOM_INSET + 1,
        `the last cover ends at ${box.y + box.height}, under the inset from ${size.height - BOTTOM_INSET}`,
      );
      await shot(page, 'grid-end', size);
      await page.close();
    });

    test('the drawer shows every row whole, each reachable', async () => {
      const page = await openIn(size);
      await page.getByLabel('Open navigation menu').click();
      await page.getByRole('button', { name: 'Rate Us', exact: true }).waitFor();
      await transitionsSettled(page);
      await shot(page, 'drawer', size);
      assert.deepEqual(await cutText(page), []);
      for (const name of ['Home', 'Rate Us']) {
        const row = await page.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(
          row.x >= 0 && row.x + row.width <= size.width && row.y + row.height <= size.height,
        );
      }
      await page.close();
    });

    test('the game page shows its text whole and its last button above the inset', async () => {
      const page = await openIn(size);
      await page.getByTestId('section-new').getByTestId('cover-0').click();
      await page.getByText('DOWNLOAD').waitFor();
      await page.getByTestId('game-cover-image').locator('img').first().waitFor();
      // The page takes touches once its push has settled.
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.textContent === 'DOWNLOAD',
        );
        const box = button?.getBoundingClientRect();
        return box && button.contains(document.elementFromPoint(box.left + 5, box.top + 5));
      });
      await shot(page, 'game', size);
      assert.deepEqual(await cutText(page), []);
      assert.deepEqual(await unreachableControls(page, '[role="button"]'), []);
      const button = page.getByRole('button', { name: 'Mirror Link #2' });
      await button.scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 5 * size.height);
      await scrolledToEnd(button);
      const box = await button.boundingBox();
      assert.ok(
        box.y + box.height <= size.height - BOTTOM_INSET + 1,
        `"Mirror Link #2" ends at ${box.y + box.height}, under the inset from ${size.height - BOTTOM_INSET}`,
      );
      await page.close();
    });
  });
}
