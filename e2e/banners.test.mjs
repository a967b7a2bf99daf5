import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { isProbe, launchChromium, serveDirectory } from '../test/support/browser.mjs';
import { deadline } from '../test/support/deadline.ts';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const resultsDir = join(root, 'test-results');
const VIEWPORT = { width: 412, height: 915 };
const FIFTY_STACKED_WITHIN_MS = 2_500;

let server;
let browser;
let url;
before(async () => {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('Run `npx expo export --platform web` first');
  ({ server, url } = await serveDirectory(dist));
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  server?.close();
});

/** The app offline: every reachability probe is refused and nothing leaves loopback. */
async function openOffline() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route('**/*', (route) => {
    const requested = new URL(route.request().url());
    if (requested.hostname === '127.0.0.1') return route.continue();
    return isProbe(requested) ? route.abort('connectionrefused') : route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  const cover = page.getByTestId('section-new').getByTestId('cover-4');
  await cover.waitFor(deadline());
  // The tab rebuilds when the first status arrives; wait until it shows its covers again.
  await page.waitForTimeout(1_000);
  await cover.waitFor();
  return { page, cover, errors };
}

const banners = (page) => page.getByTestId('notification-banner');

/** The strip below the banners, where their shadow falls: the tab bar and the first covers. */
const strip = (page, y) =>
  page.screenshot({ clip: { x: 0, y, width: VIEWPORT.width, height: 120 } });

test('the page under 50 stacked banners looks as it does under one', async () => {
  const { page, cover, errors } = await openOffline();
  const box = await cover.boundingBox();
  const point = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(...point);
  await banners(page).first().waitFor();
  await page.waitForTimeout(600);
  const bannerBox = await banners(page).first().boundingBox();
  const below = Math.ceil(bannerBox.y + bannerBox.height);
  const underOne = await strip(page, below);
  await banners(page)
    .first()
    .waitFor({ state: 'detached', ...deadline() });
  const bare = await strip(page, below);

  // Fifty taps well inside one banner's 3.3 s before it starts to leave.
  for (let i = 0; i < 50; i++) await page.mouse.click(...point);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="notification-banner"]').length === 50,
    null,
    { timeout: FIFTY_STACKED_WITHIN_MS },
  );
  await page.waitForTimeout(600);
  assert.equal(await banners(page).count(), 50);
  const underFifty = await strip(page, below);

  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'under-one-banner.png'), underOne);
  writeFileSync(join(resultsDir, 'under-fifty-banners.png'), underFifty);
  // The banner does cast its shadow, and fifty of them cast no more than one.
  assert.ok(!underOne.equals(bare), 'one banner casts no shadow');
  assert.ok(underFifty.equals(underOne), 'the strip under 50 banners differs from under one');
  assert.deepEqual(errors, []);
  await page.context().close();
});
