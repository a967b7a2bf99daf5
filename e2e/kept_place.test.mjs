// The grid keeps the user's place through live changes above the screen: the first game on
// screen stays there when games before it are removed, whole and in pages; at the very top a
// game added at the head still shows at the head.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { gridPlace } from '../test/support/catalogue_view.mjs';
import { deadline } from '../test/support/deadline.ts';
import { appUnderTest } from '../test/support/harness.mjs';
import { steady, until } from '../test/support/wait.ts';
import { exportWebBuild } from '../test/support/web_export.mjs';

const build = (settings) => () =>
  exportWebBuild({
    // The page's own client, for the test's writes to the catalogue.
    QUILLORY_BENCH_HOOKS: '1',
    QUILLORY_PREVIEW_CATALOGUE_SIZE: '600',
    ...settings,
  });
const modes = [
  ['whole', appUnderTest({ build: build({}) })],
  ['pages of 60', appUnderTest({ build: build({ QUILLORY_LISTING_PAGE_SIZE: '60' }) })],
];

const place = (page, options) => page.evaluate(gridPlace, options);
const label = (page) =>
  page.getByTestId('section-new').getByTestId('cover-grid').getAttribute('aria-label');

/** In the page: the ids of the "new" section's games, in its order, as the client holds them. */
async function newestIds() {
  const { firestore, api } = globalThis.quilloryInspection;
  const oeuvres = api.query(api.collection(firestore, 'oeuvres'), api.orderBy('timestamp', 'desc'));
  return (await api.getDocsFromCache(oeuvres)).docs.map((d) => d.id);
}

/** In the page: deletes these games through the page's own (offline) client. */
function remove(ids) {
  const { firestore, api } = globalThis.quilloryInspection;
  const batch = api.writeBatch(firestore);
  for (const id of ids) batch.delete(api.doc(firestore, 'oeuvres', id));
  void batch.commit();
}

for (const [mode, app] of modes) {
  describe(`${mode}: a live change above the screen`, () => {
    test('a prune of games above the screen keeps the first game on screen where it was', async () => {
      const page = await app.open();
      await page.getByTestId('section-new').getByTestId('cover-0').waitFor(deadline());
      // Ten screens down, a screen every 150 ms as a thumb goes, so that a listing in pages reads
      // on as it goes; a screen the grid can't reach yet waits for its next page.
      for (let screen = 1; screen <= 10; screen++) {
        await until(
          async () => {
            const { offset } = await place(page);
            return (await place(page, { scrollBy: screen * 915 - offset })).offset;
          },
          { done: (offset) => offset >= screen * 915, every: 150, what: `screen ${screen}` },
        );
        await page.waitForTimeout(150);
      }
      const before = await steady(() => place(page), {
        done: ({ index }) => index >= 0,
        what: 'the grid to settle on its tiles',
      });
      assert.ok(before.index > 100, `the first game on screen is game ${before.index}`);
      const ids = await page.evaluate(newestIds);
      // 59 of the games above the screen, so that no copy of the sample's titles lines up.
      const pruned = ids
        .slice(0, before.index)
        .filter((_, i) => i % 2 === 0)
        .slice(0, 59);
      const shownBefore = await label(page);
      await page.evaluate(remove, pruned);
      await until(() => label(page), {
        done: (shown) => shown !== shownBefore,
        what: 'the grid to show the prune',
      });
      // The same game, now that many places earlier, stands where it stood on screen.
      const after = await steady(() => place(page, { index: before.index - pruned.length }), {
        what: 'the grid to settle after the prune',
      });
      assert.deepEqual(
        { title: after.title, top: after.top },
        { title: before.title, top: before.top },
      );
      await page.context().close();
    });

    test('at the very top, games added at the head show at the head', async () => {
      const page = await app.open();
      await page.getByTestId('section-new').getByTestId('cover-0').waitFor(deadline());
      await page.evaluate(() => {
        const { firestore, api } = globalThis.quilloryInspection;
        for (const [i, title] of [
          'Newest One',
          'Newest Two',
          'Newest Three',
          'Newest Four',
        ].entries()) {
          void api.setDoc(api.doc(firestore, 'oeuvres', `zz-head-${i}`), {
            title,
            imageUrl: `${location.origin}/covers/001.png`,
            size: '64',
            link: 'https://downloads.example.com/x.zip',
            mirrorLink1: 'https://mirror1.example.org/x.zip',
            mirrorLink2: 'https://mirror2.example.net/x.zip',
            timestamp: new Date(Date.UTC(2100, 0, 1) + i * 1000),
          });
        }
      });
      const head = page.getByTestId('section-new').getByTestId('cover-0');
      await until(() => head.getAttribute('aria-label'), {
        done: (title) => title === 'Newest Four',
        what: 'the newest game at the head',
      });
      assert.equal((await place(page)).offset, 0);
      assert.equal((await place(page)).title, 'Newest Four');
      await page.context().close();
    });
  });
}
