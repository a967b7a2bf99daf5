// A web build whose Firestore client fails for good mid-run (its work queue failed, as the
// client's internal assertions leave it), against Google's emulator: the app ends the client,
// opens another and the grid follows the server again, with or without a game page open.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import {
  emulatorUnavailable,
  fillWithSample,
  freePort,
  startFirestoreEmulator,
} from '../test/firestore/emulator.ts';
import { describeWithEmulator } from '../test/firestore/emulator_suite.ts';
import {
  failPageClient,
  gridPlace,
  tabShows,
  untilTabShows,
  watchTab,
} from '../test/support/catalogue_view.mjs';
import { deadline } from '../test/support/deadline.ts';
import { gameFields } from '../test/support/games.ts';
import { appUnderTest } from '../test/support/harness.mjs';
import { until } from '../test/support/wait.ts';
import { exportWebBuild } from '../test/support/web_export.mjs';

const COVER_BASE = 'https://covers.example.com/';
/** How soon after the client failed the grid shows a game the server gained meanwhile. */
const RECOVERS_WITHIN_MS = 15_000;

const firestorePort = await freePort();
const build = (settings) => () =>
  exportWebBuild({
    QUILLORY_FIRESTORE_EMULATOR: `127.0.0.1:${firestorePort}`,
    // The page's own client, for the test to fail it.
    QUILLORY_BENCH_HOOKS: '1',
    ...settings,
  });
const modes = [
  ['whole', appUnderTest({ coverBase: COVER_BASE, build: build({}) })],
  [
    'pages of 60',
    appUnderTest({ coverBase: COVER_BASE, build: build({ QUILLORY_LISTING_PAGE_SIZE: '60' }) }),
  ],
];

let emulator;
let admin;
before(async () => {
  if (emulatorUnavailable()) return;
  emulator = await startFirestoreEmulator({ port: firestorePort });
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  admin = getFirestore(initializeApp({ projectId: emulator.project }, 'client-recovery'));
});
after(() => emulator?.stop());

const tile = (page, index) => page.getByTestId('section-new').getByTestId(`cover-${index}`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function addGame(id, title) {
  await admin
    .collection('oeuvres')
    .doc(id)
    .set(
      gameFields(id, {
        title,
        imageUrl: `${COVER_BASE}covers/040.png`,
        timestamp: Timestamp.now(),
      }),
    );
}

/** Scrolls the "new" grid by `by` pixels and gives its scroll offset. */
const scrollGridBy = async (page, by) => (await page.evaluate(gridPlace, { scrollBy: by })).offset;

/** A page on the app showing the catalogue, whose tab has heard that the internet can be reached. */
const openOnline = (app) => {
  app.online = true;
  return app.openSettled((page) => untilTabShows(page, '40 games', deadline().timeout));
};

describeWithEmulator('a Firestore client that fails for good', ({ test }) => {
  for (const [mode, app] of modes) {
    for (const withGamePage of [false, true]) {
      const where = withGamePage ? 'with a game page open' : 'on the grid';
      test(`${mode}, ${where}: a game added after the client failed is on the grid within 15 s`, async () => {
        await fillWithSample(emulator, COVER_BASE);
        const page = await openOnline(app);
        await page.evaluate(() => {
          document.querySelector('[data-testid="cover-grid"]').dataset.kept = 'yes';
        });
        await page.evaluate(watchTab);
        if (withGamePage) {
          await tile(page, 1).click();
          await page.getByText('DOWNLOAD').waitFor();
        }
        // On the grid, the user has scrolled a little way down.
        const offset = withGamePage ? 0 : await scrollGridBy(page, 1_000);

        const failed = await page.evaluateHandle(failPageClient);
        const failedAt = Date.now();
        const id = `zz-after-${withGamePage ? 'page' : 'grid'}`;
        await addGame(id, 'After the Failure');
        if (withGamePage) {
          await sleep(3_000);
          await page.goBack();
        } else {
          await untilTabShows(page, '41 games', RECOVERS_WITHIN_MS - (Date.now() - failedAt));
          // The new listing keeps the place: the game added at the head is above the screen.
          assert.equal(await scrollGridBy(page, 0), offset);
          await scrollGridBy(page, -offset);
        }
        await until(() => tile(page, 0).getAttribute('aria-label').catch(String), {
          done: (label) => label === 'After the Failure',
          what: 'the new game at the head of the grid',
          timeout: RECOVERS_WITHIN_MS - (Date.now() - failedAt),
          every: 100,
        });
        assert.equal(await page.evaluate(tabShows), '41 games');
        const watched = await page.evaluate(() => window.quilloryWatch);
        assert.equal(watched.spinners, 0, 'the tab spinner came back');
        assert.equal(await page.locator('[data-testid="cover-grid"][data-kept]').count(), 1);
        assert.equal(
          await page.evaluate((old) => globalThis.quilloryInspection.firestore !== old, failed),
          true,
          'the page still has the failed client',
        );

        // The old client's flood has stopped: more writes on the server throw nothing more.
        const thrown = app.pageErrors.length;
        for (let i = 0; i < 5; i++) {
          await admin
            .collection('oeuvres')
            .doc(id)
            .update({ title: `After the Failure ${i}` });
          await sleep(300);
        }
        await until(() => tile(page, 0).getAttribute('aria-label'), {
          done: (label) => label === 'After the Failure 4',
          what: 'the renamed game',
        });
        assert.deepEqual(app.pageErrors.slice(thrown), []);
        await page.context().close();
      });
    }
  }
});
