// Crash reports in the web build, against an ingest endpoint of ours on loopback: a build given
// the reporter's address sends one report per error the app doesn't handle and otherwise
// behaves as before; a build without it starts no reporter and sends nothing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { startCrashIngest } from '../test/doubles/crash_ingest.mjs';
import {
  emulatorUnavailable,
  freePort,
  startFirestoreEmulator,
} from '../test/firestore/emulator.ts';
import { isProbe } from '../test/support/browser.mjs';
import { deadline } from '../test/support/deadline.ts';
import { day, gameFields } from '../test/support/games.ts';
import { appUnderTest } from '../test/support/harness.mjs';
import { exportWebBuild } from '../test/support/web_export.mjs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const COVER_BASE = 'https://covers.example.com/';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// Long enough for a second report of the same error to have arrived, had one been sent.
const SETTLE_MS = 2_000;

// Games of the tests' one builder, added on day `added`: the later, the newer.
const game = (id, title, cover, added) =>
  gameFields(id, { title, imageUrl: `${COVER_BASE}covers/${cover}`, timestamp: day(added) });

/** What a report says of its error, and whether it carries anything about the person. */
function summary(event) {
  const [exception] = event.exception?.values ?? [];
  return {
    message: exception?.value,
    handled: exception?.mechanism?.handled,
    release: event.release,
    frames: exception?.stacktrace?.frames?.length ?? 0,
    debugImages: event.debug_meta?.images ?? [],
    personal: [event.user, event.request?.cookies, event.request?.headers?.Cookie].filter(Boolean),
  };
}

const unavailable = emulatorUnavailable();

// Listening before the build, which is given its address.
const ingest = await startCrashIngest();
after(() => ingest.close());

describe('a build with a crash reporter', { skip: unavailable }, () => {
  let emulator;
  const firestorePort = freePort();
  const app = appUnderTest({
    coverBase: COVER_BASE,
    build: async () =>
      exportWebBuild({
        QUILLORY_FIRESTORE_EMULATOR: `127.0.0.1:${await firestorePort}`,
        QUILLORY_SENTRY_DSN: ingest.dsn,
      }),
  });

  before(async () => {
    emulator = await startFirestoreEmulator({ port: await firestorePort });
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    process.env.METADATA_SERVER_DETECTION = 'none';
    const games = getFirestore(initializeApp({ projectId: emulator.project })).collection(
      'oeuvres',
    );
    await games.doc('quiet-harbour').set(game('quiet-harbour', 'Quiet Harbour', '002.png', 1));
    await games.doc('ember-drifters').set(game('ember-drifters', 'Ember Drifters', '001.png', 2));
    // The newest game's cover address is a number: its tile can't be built.
    await games.doc('broken').set({ ...game('broken', 'Broken', '003.png', 3), imageUrl: 42 });
  });
  after(async () => {
    await emulator?.stop();
  });

  test('reports a throw in a tile once, and the rest of the grid goes on', async () => {
    const page = await app.open();
    const grid = page.getByTestId('section-new');
    await grid.getByTestId('cover-broken').waitFor(deadline());
    await grid.getByLabel('Ember Drifters').waitFor();
    await grid.getByLabel('Quiet Harbour').waitFor();

    await ingest.waitForEvents(2);
    await sleep(SETTLE_MS);
    // The web preview's placements say once a run that it has no ads; that is reported too.
    const reports = ingest.events().map(summary);
    assert.deepEqual(reports.map(({ message }) => message).sort(), [
      'Field "imageUrl" of game broken is not text',
      'Unsupported platform',
    ]);
    const report = reports.find(({ message }) => message.includes('imageUrl'));
    assert.match(report.release, new RegExp(`^Quillory@${version.replaceAll('.', '\\.')}$`));
    assert.ok(report.frames > 0, 'the report carries a stack');
    // The stack maps to our sources through the bundle's debug id, which the build's uploaded
    // source map carries too.
    const [image] = report.debugImages;
    const file = image.code_file.slice('app:///'.length);
    const html = await (await fetch(app.url)).text();
    const script = html.match(new RegExp(`src="([^"]*/${file})"`))?.[1];
    const bundle = await (await fetch(new URL(script, app.url))).text();
    assert.ok(
      bundle.includes(`_sentryDebugIds[stack]="${image.debug_id}"`),
      "the debug id is the bundle's",
    );
    assert.deepEqual(report.personal, []);

    // The page still works: the tab's other covers open their games.
    await grid.getByLabel('Ember Drifters').click();
    await page.getByText('Ember Drifters').last().waitFor();
    await page.close();
  });

  test('reports a rejected promise nobody handles once', async () => {
    const before = ingest.events().length;
    const page = await app.open();
    await page.getByTestId('section-new').getByTestId('cover-broken').waitFor(deadline());
    // This run's own two: the tile's and the web preview's "Unsupported platform".
    await ingest.waitForEvents(before + 2);
    await sleep(SETTLE_MS);
    const settled = ingest.events().length;
    await page.evaluate(() => {
      Promise.reject(new Error('nobody waits for this'));
    });
    const events = await ingest.waitForEvents(settled + 1);
    await sleep(SETTLE_MS);
    assert.equal(ingest.events().length, settled + 1);
    assert.match(summary(events.at(-1)).message, /nobody waits for this/);
    assert.equal(summary(events.at(-1)).handled, false);
    await page.close();
  });
  test("never sends the page's query string, the channel's session or a probe", async () => {
    const before = ingest.envelopes.length;
    const page = await app.open({
      path: '/?utm_source=mail&email=alice%40example.com&session=s3cr3t#from-the-mail',
    });
    const grid = page.getByTestId('section-new');
    await grid.getByTestId('cover-broken').waitFor(deadline());
    // A report with a history behind it: a game opened, and a rejection nobody handles.
    await grid.getByLabel('Ember Drifters').click();
    await page.getByText('Ember Drifters').last().waitFor();
    const settled = ingest.events().length;
    await page.evaluate(() => {
      Promise.reject(new Error('nobody waits for this either'));
    });
    await ingest.waitForEvents(settled + 1);
    await sleep(SETTLE_MS);
    const envelopes = ingest.envelopes.slice(before);
    const events = envelopes.flatMap(({ items }) =>
      items.filter((item) => item.type === 'event').map((item) => item.payload),
    );
    assert.ok(events.length >= 3, `${events.length} reports arrived`);
    const sent = JSON.stringify(envelopes);
    for (const secret of ['utm_source', 'alice', 's3cr3t', 'from-the-mail', 'gsessionid', 'SID=']) {
      assert.ok(!sent.includes(secret), `an envelope holds ${secret}`);
    }
    const crumbs = events.flatMap((event) => event.breadcrumbs ?? []);
    const requested = crumbs.map((crumb) => crumb.data?.url).filter(Boolean);
    assert.ok(
      requested.every((url) => !isProbe(new URL(url))),
      `a probe is in ${requested}`,
    );
    for (const event of events) {
      assert.ok(event.request?.url.startsWith(app.url), event.request?.url);
      assert.doesNotMatch(event.request.url, /[?#]/);
      // The ingest is never asked to infer and keep the sender's IP address.
      assert.notEqual(event.sdk?.settings?.infer_ip, 'auto');
      assert.equal(event.user?.ip_address, undefined);
      // A build without release settings reports as what it is.
      assert.equal(event.environment, 'development');
    }
    await page.close();
  });
});

describe('a build without a crash reporter', () => {
  const app = appUnderTest();

  test('starts none: an error leaves no request for one', async () => {
    const requests = [];
    const page = await app.open({
      prepare: (page) => page.on('request', (request) => requests.push(request.url())),
    });
    await page.getByTestId('section-new').getByTestId('cover-0').waitFor(deadline());
    await page.evaluate(() => {
      Promise.reject(new Error('nobody waits for this'));
    });
    await sleep(SETTLE_MS);
    // The page's own files and the reachability probes; nothing else.
    const origin = new URL(app.url).origin;
    const elsewhere = requests.filter(
      (url) => !url.startsWith(origin) && !url.startsWith('data:') && !isProbe(new URL(url)),
    );
    assert.deepEqual(elsewhere, []);
    await page.close();
  });
});
