import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { deadline } from '../test/support/deadline.ts';
import { appUnderTest, resultsDir } from '../test/support/harness.mjs';

const app = appUnderTest();
const VIEWPORT = { width: 412, height: 915 };

/**
 * The app offline, once its tab has heard so. The page runs on a clock the test can hold, so a
 * slow machine can't let banners leave while it is still tapping.
 */
async function openOffline() {
  app.online = false;
  const page = await app.openSettled(
    (page) => page.getByTestId('section-new').getByTestId('cover-4').waitFor(deadline()),
    { prepare: (page) => page.clock.install() },
  );
  return { page, cover: page.getByTestId('section-new').getByTestId('cover-4') };
}

const banners = (page) => page.getByTestId('notification-banner');

/** The strip below the banners, where their shadow falls: the tab bar and the first covers. */
const strip = (page, y) =>
  page.screenshot({ clip: { x: 0, y, width: VIEWPORT.width, height: 120 } });

/** Holds the page's clock: its timers and animation frames wait until the test moves it on. */
async function holdClock(page) {
  const now = await page.evaluate(() => Date.now());
  // A moment ahead, as the clock goes on while the pause is asked for.
  await page.clock.pauseAt(now + 200);
}

// Time enough for a banner to slide wholly into place, well inside its 3.3 s display time.
const SLIDE_IN_MS = 600;
// Longer than a banner's whole course: in, shown, out.
const WHOLE_COURSE_MS = 5_000;

test('the page under 50 stacked banners looks as it does under one', async () => {
  const { page, cover } = await openOffline();
  const box = await cover.boundingBox();
  const point = [box.x + box.width / 2, box.y + box.height / 2];
  await holdClock(page);

  await page.mouse.click(...point);
  await banners(page).first().waitFor();
  await page.clock.runFor(SLIDE_IN_MS);
  const bannerBox = await banners(page).first().boundingBox();
  const below = Math.ceil(bannerBox.y + bannerBox.height);
  const underOne = await strip(page, below);
  await page.clock.runFor(WHOLE_COURSE_MS);
  await banners(page)
    .first()
    .waitFor({ state: 'detached', ...deadline() });
  const bare = await strip(page, below);

  // Fifty taps, all within one banner's display time however long the machine takes over them.
  for (let i = 0; i < 50; i++) await page.mouse.click(...point);
  await banners(page).nth(49).waitFor(deadline());
  await page.clock.runFor(SLIDE_IN_MS);
  assert.equal(await banners(page).count(), 50);
  const underFifty = await strip(page, below);

  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'under-one-banner.png'), underOne);
  writeFileSync(join(resultsDir, 'under-fifty-banners.png'), underFifty);
  // The banner does cast its shadow, and fifty of them cast no more than one.
  assert.ok(!underOne.equals(bare), 'one banner casts no shadow');
  assert.ok(underFifty.equals(underOne), 'the strip under 50 banners differs from under one');
  assert.deepEqual(app.pageErrors, []);
  await page.context().close();
});
