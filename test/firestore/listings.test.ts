// The app's listings and game reads with the real client against Google's Firestore emulator,
// reached through a loopback gate that the tests open and shut to take the service away.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createConnection, createServer, type Server, type Socket } from 'node:net';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  setDoc,
  setLogLevel,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import { onceInStep, readDocument } from '@/catalogue/document_read';
import { CATALOGUE_COLLECTION, readField } from '@/catalogue/game_record';
import { listen as listenToClient } from '@/catalogue/listen';
import type { ListingEvent } from '@/catalogue/listing';
import { listenToSection } from '@/catalogue/section_listing';
import { HOLD_BOUND_MS } from '@/catalogue/service_rule';
import { freePort, startFirestoreEmulator, type FirestoreEmulator } from '@test/firestore/emulator';
import { describeWithEmulator } from '@test/firestore/emulator_suite';
import { gameFields } from '@test/support/games';
import { until } from '@test/support/wait';

/** A port that forwards to the emulator while open and refuses connections while shut. */
async function loopbackGate(target: () => number) {
  const port = await freePort();
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  return {
    port,
    async open() {
      if (server) return;
      server = createServer((socket) => {
        const upstream = createConnection(target(), '127.0.0.1');
        for (const end of [socket, upstream]) {
          sockets.add(end);
          end.on('error', () => {});
          end.on('close', () => {
            sockets.delete(end);
            socket.destroy();
            upstream.destroy();
          });
        }
        socket.pipe(upstream).pipe(socket);
      });
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
    },
    async shut() {
      const closing = server;
      server = undefined;
      for (const socket of sockets) socket.destroy();
      if (closing) await new Promise((resolve) => closing.close(resolve));
    },
  };
}

const waitFor = (what: string, ready: () => boolean, timeout = 60_000) =>
  until(ready, { what, timeout, every: 20 });

const ids = (event: ListingEvent | undefined) =>
  event?.kind === 'listing' ? event.listing.records.map((record) => record.id) : event?.kind;

type Remove = (gameIds: readonly string[]) => Promise<void>;

/**
 * How long a storm test waits for the emulator to have sent every change: it resends every
 * document of a query for each change, and on a busy machine takes minutes for a burst.
 */
const STORM_WAIT_MS = 300_000;

/**
 * The storms run on request (`npm run test:storms`), not in every test run: each takes minutes
 * on a busy emulator, and under a machine's full load the web client has been seen to stop on
 * an internal assertion of its own mid-storm, after which the test could only wait out its steps.
 * A storm run registers the storms alone, so that its report counts only them.
 */
const stormRun = process.env.QUILLORY_STORM_TESTS === '1';
const stormsSkipped = stormRun
  ? false
  : 'the storm tests run with npm run test:storms (QUILLORY_STORM_TESTS=1)';
const STORM_TEST = 'while the grid is shown';

/** Bursts of deletes on the server: a name, the catalogue's size, and the deletes sent. */
const storms: readonly [
  string,
  number,
  (all: readonly string[], remove: Remove) => Promise<string[]>,
][] = [
  [
    '100 deletes at 10 a second',
    150,
    async (all, remove) => {
      const deleted = all.filter((_, i) => i % 3 !== 2).slice(0, 100);
      for (const id of deleted) {
        await Promise.all([remove([id]), new Promise((resolve) => setTimeout(resolve, 100))]);
      }
      return deleted;
    },
  ],
  [
    'a prune of a third of the catalogue',
    300,
    async (all, remove) => {
      const deleted = all.filter((_, i) => i % 3 === 1);
      await remove(deleted);
      return deleted;
    },
  ],
];

type Mode = 'whole' | 'paged';
const modes: readonly Mode[] = ['whole', 'paged'];

describeWithEmulator('against a Firestore server', ({ test: anyTest, before, after }) => {
  const test = ((name: string, ...rest: unknown[]) =>
    stormRun && !name.includes(STORM_TEST)
      ? undefined
      : (anyTest as (...args: unknown[]) => unknown)(name, ...rest)) as typeof anyTest;
  let emulator: FirestoreEmulator;
  let gate: Awaited<ReturnType<typeof loopbackGate>>;
  let app: FirebaseApp;
  let db: Firestore;

  const documentName = (id: string) =>
    `projects/${emulator.project}/databases/(default)/documents/${CATALOGUE_COLLECTION}/${id}`;

  /** Writes documents straight into the emulator, past the rules, as the catalogue tool would. */
  async function seed(gameIds: readonly string[]) {
    await commit(
      gameIds.map((id) => ({
        update: {
          name: documentName(id),
          fields: Object.fromEntries(
            Object.entries(gameFields(id)).map(([key, value]) => [
              key,
              value instanceof Date
                ? { timestampValue: value.toISOString() }
                : { stringValue: value },
            ]),
          ),
        },
      })),
    );
  }

  /** Deletes documents straight from the emulator, in one commit. */
  async function remove(gameIds: readonly string[]) {
    await commit(gameIds.map((id) => ({ delete: documentName(id) })));
  }

  async function commit(writes: readonly object[]) {
    const response = await fetch(
      `http://${emulator.host}/v1/projects/${emulator.project}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      },
    );
    assert.ok(response.ok, await response.text());
  }

  /**
   * The app's listener on the catalogue, whole or in pages of 15, and what the client itself
   * raises beside it. `more()` asks for the next page.
   */
  function listen(waitMs: number, mode: Mode = 'whole') {
    const delivered: ListingEvent[] = [];
    const raised: QuerySnapshot[] = [];
    /** When each event was delivered, and each snapshot raised. */
    const deliveredAt: number[] = [];
    const raisedAt: number[] = [];
    const oeuvres = collection(db, CATALOGUE_COLLECTION);
    const stopRaw = onSnapshot(oeuvres, { includeMetadataChanges: true }, (snapshot) => {
      raised.push(snapshot);
      raisedAt.push(performance.now());
    });
    const options = { cacheIsWholeTruth: false, waitMs };
    const deliver = (event: ListingEvent) => {
      delivered.push(event);
      deliveredAt.push(performance.now());
    };
    const pageSize = mode === 'whole' ? null : 15;
    const section = listenToSection(oeuvres, { ...options, pageSize }, listenToClient, deliver);
    return {
      delivered,
      raised,
      deliveredAt,
      raisedAt,
      more: section.more,
      stop: () => {
        section.stop();
        stopRaw();
      },
    };
  }

  before(async () => {
    // Rules off: the client's own write below must be accepted; the rules have their own tests.
    emulator = await startFirestoreEmulator({ rules: null });
    gate = await loopbackGate(() => emulator.port);
    // Each test gets a fresh client, with the app's cache, through the gate.
    setLogLevel('silent');
  });
  after(async () => {
    await gate?.shut();
    await emulator?.stop();
  });

  async function freshClient() {
    if (app) await deleteApp(app);
    await emulator.clear();
    app = initializeApp(
      { projectId: emulator.project, apiKey: 'demo', appId: '1:0:web:0' },
      `t${Date.now()}`,
    );
    db = initializeFirestore(app, {
      localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    });
    connectFirestoreEmulator(db, '127.0.0.1', gate.port);
  }
  after(async () => {
    if (app) await deleteApp(app);
  });

  for (const mode of modes) {
    test(`${mode}: a cold start with nothing at the address: no empty catalogue, told after the wait, then the catalogue by itself`, async () => {
      await gate.shut();
      await freshClient();
      const tab = listen(500, mode);
      await waitFor('the client to answer from its empty cache', () => tab.raised.length > 0);
      assert.equal(tab.raised[0]!.metadata.fromCache, true);
      assert.equal(tab.raised[0]!.size, 0);
      await waitFor('the wait to end', () => tab.delivered.length > 0);
      assert.deepEqual(tab.delivered.map(ids), ['unanswered']);

      await seed(['a', 'b', 'c']);
      await gate.open();
      await waitFor('the catalogue', () => tab.delivered.length > 1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(tab.delivered.map(ids), ['unanswered', ['a', 'b', 'c']]);
      tab.stop();
    });

    test(`${mode}: an offline spell keeps the grid; catching up with a service that lost games lands as one listing`, async () => {
      await gate.open();
      await freshClient();
      const forty = Array.from({ length: 40 }, (_, i) => `g${String(i).padStart(2, '0')}`);
      await seed(forty);
      const tab = listen(10_000, mode);
      // In pages, the grid asks for the next page until it holds the whole catalogue.
      await waitFor('the catalogue', () => {
        tab.more();
        return String(ids(tab.delivered.at(-1))) === String(forty);
      });
      const shown = tab.delivered.length;

      // The service goes away: the client says it answers from its cache, and nothing is delivered.
      await gate.shut();
      await waitFor('the client to go offline', () => tab.raised.at(-1)!.metadata.fromCache);
      // It comes back empty (its data lost) and is filled with fewer games, two of them new.
      await emulator.restart();
      await seed(['g01', 'g02', 'g03', 'n1', 'n2']);
      const raisedBefore = tab.raised.length;
      await gate.open();
      await waitFor('the client to catch up', () => {
        const last = tab.raised.at(-1)!;
        return !last.metadata.fromCache && last.size === 5;
      });
      await waitFor('the listing', () => tab.delivered.length > shown);
      await new Promise((resolve) => setTimeout(resolve, 500));

      // The client resolves the vanished games one by one; the tab gets the outcome once.
      assert.ok(
        tab.raised.length - raisedBefore > 10,
        `${tab.raised.length - raisedBefore} raised`,
      );
      assert.deepEqual(tab.delivered.slice(shown - 1).map(ids), [
        forty,
        ['g01', 'g02', 'g03', 'n1', 'n2'],
      ]);
      tab.stop();
    });

    for (const [burst, size, send] of storms) {
      test(
        `${mode}: ${burst} ${STORM_TEST}: never more than the bound behind the client`,
        { skip: stormsSkipped, timeout: 4 * STORM_WAIT_MS },
        async () => {
          await gate.open();
          await freshClient();
          const all = Array.from({ length: size }, (_, i) => `g${String(i).padStart(3, '0')}`);
          await seed(all);
          const tab = listen(10_000, mode);
          await waitFor(
            'the catalogue',
            () => {
              tab.more();
              return String(ids(tab.delivered.at(-1))) === String(all);
            },
            STORM_WAIT_MS,
          );
          const shown = tab.delivered.length;
          const raisedBefore = tab.raised.length;

          const deleted = await send(all, remove);
          const left = all.filter((id) => !deleted.includes(id));
          await waitFor(
            'the client to hear every delete',
            () => {
              const last = tab.raised.at(-1)!;
              return !last.metadata.fromCache && last.size === left.length;
            },
            STORM_WAIT_MS,
          );
          await waitFor(
            'the grid to show it',
            () => String(ids(tab.delivered.at(-1))) === String(left),
            STORM_WAIT_MS,
          );
          await new Promise((resolve) => setTimeout(resolve, 500));
          assert.deepEqual(ids(tab.delivered.at(-1)), left);

          // How long after the client raised a game's deletion the grid still showed it.
          const lags = deleted.map((id) => {
            const gone = tab.raised.findIndex(
              (snapshot, i) => i >= raisedBefore && !snapshot.docs.some((d) => d.id === id),
            );
            const painted = tab.delivered.findIndex((event, i) => {
              const shownIds = ids(event);
              return i >= shown && Array.isArray(shownIds) && !shownIds.includes(id);
            });
            return Math.max(0, tab.deliveredAt[painted]! - tab.raisedAt[gone]!);
          });
          const outOfStep = tab.raised.slice(raisedBefore).filter((s) => s.metadata.fromCache);
          const worst = Math.max(...lags);
          const listings = tab.delivered.length - shown;
          console.log(
            `${mode}, ${burst}: worst ${Math.round(worst)} ms behind, ${listings} listings, ` +
              `${outOfStep.length} of ${tab.raised.length - raisedBefore} raised out of step`,
          );
          // Room for a loaded machine beyond the bound itself; unbounded, the grid waits for the
          // end of the burst, seconds later.
          assert.ok(worst < HOLD_BOUND_MS + 1_500, `${Math.round(worst)} ms behind`);
          tab.stop();
        },
      );
    }
  }

  test('paged: a next page with no answer is told in its row after the wait, and fills when the service answers', async () => {
    await gate.open();
    await freshClient();
    const forty = Array.from({ length: 40 }, (_, i) => `g${String(i).padStart(2, '0')}`);
    await seed(forty);
    const tab = listen(500, 'paged');
    await waitFor(
      'the first page',
      () => String(ids(tab.delivered.at(-1))) === String(forty.slice(0, 15)),
    );

    // The service goes away; the grid nears its end and asks for the next page.
    await gate.shut();
    await waitFor('the client to go offline', () => tab.raised.at(-1)!.metadata.fromCache);
    tab.more();
    const tail = () => {
      const event = tab.delivered.at(-1);
      return event?.kind === 'listing' ? event.listing.tail : event?.kind;
    };
    await waitFor('the row to say the page failed', () => tail() === 'failed');
    assert.deepEqual(ids(tab.delivered.at(-1)), forty.slice(0, 15));

    await gate.open();
    await waitFor(
      'the next page',
      () => String(ids(tab.delivered.at(-1))) === String(forty.slice(0, 30)),
    );
    assert.equal(tail(), 'more');
    tab.stop();
  });

  test('a write through the client is one listing: its acknowledgement changes only metadata', async () => {
    await gate.open();
    await freshClient();
    await seed(['a']);
    const tab = listen(10_000);
    await waitFor('the catalogue', () => tab.delivered.length > 0);
    await setDoc(doc(db, CATALOGUE_COLLECTION, 'b'), gameFields('b'));
    await waitFor('the acknowledgement', () => !tab.raised.at(-1)!.metadata.hasPendingWrites);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(tab.delivered.map(ids), [['a'], ['a', 'b']]);
    tab.stop();
  });

  test('a game read by id is the service’s answer: the record, or none', async () => {
    await gate.open();
    await freshClient();
    await seed(['a']);
    const found = await readDocument(doc(db, CATALOGUE_COLLECTION, 'a'), {
      cacheIsWholeTruth: false,
    });
    assert.equal(found && readField(found, 'title'), 'Game a');
    assert.equal(
      await readDocument(doc(db, CATALOGUE_COLLECTION, 'zz'), { cacheIsWholeTruth: false }),
      null,
    );
  });

  test('a game read the service did not answer: the client says when it is back in step', async () => {
    await gate.shut();
    await freshClient();
    await seed(['a']);
    const ref = doc(db, CATALOGUE_COLLECTION, 'a');
    await assert.rejects(readDocument(ref, { cacheIsWholeTruth: false, waitMs: 500 }), {
      name: 'ServiceUnansweredError',
    });
    let inStep = 0;
    const stop = onceInStep(ref, () => (inStep += 1));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    assert.equal(inStep, 0);

    await gate.open();
    await waitFor('the client to be back in step', () => inStep > 0);
    const found = await readDocument(ref, { cacheIsWholeTruth: false });
    assert.equal(found && readField(found, 'title'), 'Game a');
    assert.equal(inStep, 1);
    stop();
  });
});
