// The web build against a Firestore server: Google's emulator, and a fault server of ours in
// front of it that stands in for a Firestore host that fails. The build is pointed at one
// address, fixed when it is exported; the fault server listens there and passes connections
// through to the emulator when it has no fault to show.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import { FAULTS, startFaultServer } from '../test/doubles/fault_server.mjs';
import {
  fillWithSample,
  emulatorUnavailable,
  freePort,
  startFirestoreEmulator,
} from '../test/firestore/emulator.ts';
import { describeWithEmulator } from '../test/firestore/emulator_suite.ts';
import { tabShows, untilTabShows, watchTab } from '../test/support/catalogue_view.mjs';
import { deadline } from '../test/support/deadline.ts';
import { gameFields } from '../test/support/games.ts';
import { appUnderTest } from '../test/support/harness.mjs';
import { until } from '../test/support/wait.ts';
import { exportWebBuild } from '../test/support/web_export.mjs';

const root = new URL('..', import.meta.url).pathname;
const COVER_BASE = 'https://covers.example.com/';
const sample = JSON.parse(readFileSync(`${root}src/catalogue/sample_catalogue.json`, 'utf8'));
const newest = [...sample].sort((a, b) => b.timestamp.localeCompare(a.timestamp));
const ALL = `${sample.length} games`;

// How long the tab may wait for a service that doesn't answer before it says so: well beyond
// the app's own wait, so that only a tab that never tells the user fails.
const TELLS_WITHIN_MS = 45_000;
// The client retries with a growing pause; a tab that comes back by itself does so within it.
const CATCHES_UP_WITHIN_MS = 90_000;

// Chosen before the build, which fixes it; the fault server listens on it from then on.
const firestorePort = await freePort();
const app = appUnderTest({
  coverBase: COVER_BASE,
  build: () =>
    exportWebBuild({
      QUILLORY_FIRESTORE_EMULATOR: `127.0.0.1:${firestorePort}`,
      // The page's own client, for the write that the rules must refuse.
      QUILLORY_BENCH_HOOKS: '1',
    }),
});

const unavailable = emulatorUnavailable();
let front;
let emulator;
let admin;

before(async () => {
  front = await startFaultServer({ port: firestorePort });
  assert.equal(front.port, firestorePort);
  if (unavailable) return;
  emulator = await startFirestoreEmulator();
  front.upstream = emulator.host;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  admin = getFirestore(initializeApp({ projectId: emulator.project }));
});
after(async () => {
  await front?.close();
  await emulator?.stop();
});

const game = (id, title, cover) =>
  gameFields(id, {
    title,
    imageUrl: `${COVER_BASE}covers/${cover}`,
    size: '64',
    timestamp: Timestamp.now(),
  });

const tile = (page, index) => page.getByTestId('section-new').getByTestId(`cover-${index}`);
const labelOf = (page, index) => tile(page, index).getAttribute('aria-label');
const coverOf = (page, index) => tile(page, index).locator('img').first().getAttribute('src');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const requestsToFirestore = () =>
  app.requests.filter(({ url }) => url.port === String(firestorePort));

/** A page on the app showing the whole catalogue, whose tab has heard that the internet can be reached. */
const openOnline = (options) => {
  app.online = true;
  return app.openSettled((page) => untilTabShows(page, ALL), options);
};

/** The web preview has no ads SDK: each page's placement says so once, and that is all. */
const unexpectedErrors = () => app.errors.filter((text) => !text.includes('Unsupported platform'));

// What the app and its Firestore client may log while the host fails: the client notes each
// attempt, and its attempts grow further apart; one that retried at once would log hundreds.
// The browser's own note on each failed request is left out, as in `app.errors`.
const MAX_CONSOLE_MESSAGES = 30;

/** While the host fails, nothing is thrown and the console stays within its bound. */
function assertQuietFailure() {
  assert.deepEqual(app.pageErrors, []);
  const messages = app.messages.filter(({ text }) => !text.startsWith('Failed to load resource'));
  const kinds = new Map();
  for (const { type, text } of messages) {
    const kind = `${type}: ${text.slice(0, 160)}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const listed = [...kinds].map(([kind, count]) => `${count}× ${kind}`).join('\n');
  assert.ok(
    messages.length <= MAX_CONSOLE_MESSAGES,
    `${messages.length} console messages:\n${listed}`,
  );
}

describeWithEmulator("against Google's emulator", ({ test }) => {
  test('the grid shows the catalogue, and writes on the server reach it in place', async () => {
    await fillWithSample(emulator, COVER_BASE);
    await front.fault(null);
    const page = await openOnline();
    assert.equal(await labelOf(page, 0), newest[0].title);
    await tile(page, 0).locator('img').first().waitFor();
    await page.evaluate(() => {
      document.querySelector('[data-testid="cover-grid"]').dataset.kept = 'yes';
    });
    await page.evaluate(watchTab);

    const oeuvres = admin.collection('oeuvres');
    const changes = [
      ['added', () => oeuvres.doc('zz-late').set(game('zz-late', 'Late Arrival', '040.png'))],
      ['renamed', () => oeuvres.doc('zz-late').update({ title: 'Later Arrival' })],
      [
        'new cover',
        () => oeuvres.doc('zz-late').update({ imageUrl: `${COVER_BASE}covers/039.png` }),
      ],
      ['deleted', () => oeuvres.doc('zz-late').delete()],
    ];
    const seen = {
      added: async () => `${await labelOf(page, 0)} of ${await page.evaluate(tabShows)}`,
      renamed: () => labelOf(page, 0),
      'new cover': () => coverOf(page, 0),
      deleted: async () => `${await labelOf(page, 0)} of ${await page.evaluate(tabShows)}`,
    };
    const wanted = {
      added: `Late Arrival of ${sample.length + 1} games`,
      renamed: 'Later Arrival',
      'new cover': `${COVER_BASE}covers/039.png`,
      deleted: `${newest[0].title} of ${ALL}`,
    };
    for (const [change, write] of changes) {
      await write();
      await until(() => seen[change]().catch(String), {
        done: (value) => value === wanted[change],
        what: `the tab to show the game ${change}`,
        ...deadline(),
        every: 100,
      });
    }
    const { spinners } = await page.evaluate(() => window.quilloryWatch);
    assert.equal(spinners, 0, 'the tab spinner came back');
    assert.equal(await page.locator('[data-testid="cover-grid"][data-kept]').count(), 1);
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test('a game opened at its address is read through the server', async () => {
    await fillWithSample(emulator, COVER_BASE);
    await front.fault(null);
    await admin
      .collection('oeuvres')
      .doc('server-only')
      .set(game('server-only', 'Only Here', '001.png'));
    const page = await app.open({ path: '/game/server-only' });
    await page.getByText('DOWNLOAD').waitFor(deadline());
    await page.getByRole('heading', { name: 'Only Here' }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
    await page.context().close();
  });

  test("the rules refuse the page's own write to the catalogue and allow reading it", async () => {
    await fillWithSample(emulator, COVER_BASE);
    await front.fault(null);
    const page = await app.open();
    await untilTabShows(page, ALL);
    const outcome = await page.evaluate(async () => {
      const { firestore, api } = globalThis.quilloryInspection;
      const oeuvres = api.collection(firestore, 'oeuvres');
      return {
        write: await api.setDoc(api.doc(oeuvres, 'from-a-phone'), { title: 'From a phone' }).then(
          () => 'written',
          (error) => error.code,
        ),
        read: await api.getDocsFromServer(oeuvres).then(
          (snapshot) => snapshot.size,
          (error) => error.code,
        ),
      };
    });
    assert.deepEqual(outcome, { write: 'permission-denied', read: sample.length });
    assert.equal((await admin.doc('oeuvres/from-a-phone').get()).exists, false);
    // The write the client showed at once is rolled back.
    await untilTabShows(page, ALL);
    await page.context().close();
  });

  test('with the emulator stopped the grid stays; started again, it catches up in one listing', async () => {
    await fillWithSample(emulator, COVER_BASE);
    await front.fault(null);
    const page = await openOnline();
    await page.evaluate(watchTab);

    await emulator.stop();
    // Nothing listens at the address while the emulator is down.
    await front.fault('refuse');
    await sleep(2_000);
    assert.equal(await page.evaluate(tabShows), ALL);
    await sleep(TELLS_WITHIN_MS - 2_000);
    assert.equal(await page.evaluate(tabShows), ALL);

    // Back with its data gone and five games written before any client can reach it.
    await emulator.restart();
    const batch = admin.batch();
    for (const { id } of sample.slice(0, 5)) {
      batch.set(admin.doc(`oeuvres/${id}`), game(id, `Back ${id}`, '002.png'));
    }
    await batch.commit();
    await front.fault(null);
    await untilTabShows(page, '5 games', CATCHES_UP_WITHIN_MS);
    await sleep(2_000);
    const watched = await page.evaluate(() => window.quilloryWatch);
    assert.deepEqual(watched, { listings: 1, spinners: 0 });
    assert.equal(await page.evaluate(tabShows), '5 games');
    assertQuietFailure();
    await page.context().close();
  });

  test('a cold start with nothing listening: a spinner, then "Failed to load data", then the grid by itself', async () => {
    await fillWithSample(emulator, COVER_BASE);
    await front.fault('refuse');
    const page = await app.open();
    await page.getByTestId('section-new').waitFor(deadline());
    assert.equal(await page.evaluate(tabShows), 'spinner');
    await untilTabShows(page, 'Failed to load data', TELLS_WITHIN_MS);
    await front.fault(null);
    await untilTabShows(page, ALL, CATCHES_UP_WITHIN_MS);
    assertQuietFailure();
    await page.context().close();
  });
});

describe('a Firestore host that fails', () => {
  // A client that retries at once, without a growing pause, sends hundreds in this time.
  const WINDOW_MS = 30_000;
  const MAX_REQUESTS_IN_WINDOW = 40;

  for (const fault of FAULTS) {
    let page;
    test(`${fault}: a spinner at once, then "Failed to load data" after the wait, the client asking at a slow pace`, async () => {
      if (!unavailable) await fillWithSample(emulator, COVER_BASE);
      await front.fault(fault);
      page = await app.open();
      const opened = Date.now();
      await page.getByTestId('section-new').waitFor(deadline());
      assert.equal(await page.evaluate(tabShows), 'spinner');
      await untilTabShows(page, 'Failed to load data', TELLS_WITHIN_MS);
      await sleep(opened + WINDOW_MS - Date.now());
      const requests = requestsToFirestore().filter(({ at }) => at < opened + WINDOW_MS).length;
      assert.ok(requests > 0, 'the client never tried the host');
      assert.ok(requests <= MAX_REQUESTS_IN_WINDOW, `${requests} requests in ${WINDOW_MS} ms`);
      assertQuietFailure();
      assert.equal(await page.evaluate(tabShows), 'Failed to load data');
      if (unavailable) await page.context().close();
    });
    // The same page, once the host passes connections through again to the emulator behind it.
    test(`${fault}: the grid by itself once the fault clears`, { skip: unavailable }, async () => {
      try {
        await front.fault(null);
        await untilTabShows(page, ALL, CATCHES_UP_WITHIN_MS);
      } finally {
        await page.context().close();
      }
    });
  }
});
