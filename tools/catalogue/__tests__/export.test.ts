import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  getFirestore,
  loadBundle,
  onSnapshot,
  orderBy,
  query,
  type Firestore,
} from 'firebase/firestore';

import {
  CATALOGUE_COLLECTION,
  makeGameRecord,
  readField,
  type GameField,
  type GameRecord,
} from '@/catalogue/game_record';
import { game, runCatalogue } from '@test/support/catalogue_tool';

/**
 * The timestamp is not in this list; the order of the ids checks it instead.
 */
const TEXT_FIELDS: GameField[] = [
  'title',
  'imageUrl',
  'size',
  'link',
  'mirrorLink1',
  'mirrorLink2',
];

/** The first listing of the app's "new" query (newest first by "timestamp") on the client. */
function newestFirstListing(db: Firestore): Promise<GameRecord[]> {
  const newest = query(collection(db, CATALOGUE_COLLECTION), orderBy('timestamp', 'desc'));
  return new Promise((resolve, reject) => {
    // The first event settles the promise and ends the listener, so a later snapshot cannot
    // matter. Offline, that first snapshot comes from the local cache.
    const cancel = onSnapshot(
      newest,
      (snapshot) => {
        cancel();
        resolve(snapshot.docs.map((doc) => makeGameRecord(doc.id, doc.data())));
      },
      (error) => {
        cancel();
        reject(error);
      },
    );
  });
}

describe('export', () => {
  test('the bundle loads into the app\'s client offline and lists "new" as the file orders it', async () => {
    // Out of order in the file; the zone of "b" makes it the newest although its text sorts first.
    const games = [
      { ...game('a', '2026-03-01T10:00:00Z'), title: 'Café Façade: Ünïcode Quest' },
      game('b', '2026-03-01T09:00:00-02:00'),
      game('c', '2025-12-31T23:59:59.999Z'),
      game('d', '2026-03-01T10:00:00.001Z'),
    ];
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'games.json');
    const bundle = join(dir, 'catalogue.bundle');
    await writeFile(file, JSON.stringify(games));

    const run = await runCatalogue([
      'export',
      file,
      '--bundle',
      bundle,
      '--project',
      'demo-quillory-bundle',
    ]);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(
      run.stdout,
      `${bundle}: bundle "quillory-catalogue" of 4 games for project demo-quillory-bundle\n`,
    );

    // Document names in a bundle carry the project id, so this one has to equal the --project
    // given to the export.
    const app = initializeApp({
      projectId: 'demo-quillory-bundle',
      apiKey: 'demo',
      appId: '1:0:web:0',
    });
    try {
      const db = getFirestore(app);
      await disableNetwork(db);
      // Must finish before the query starts: a listener opened earlier could deliver an empty
      // first snapshot, and the promise would resolve with no games.
      await loadBundle(db, await readFile(bundle, 'utf8'));
      const records = await newestFirstListing(db);

      // In UTC "b" is 11:00, "d" is one millisecond past 10:00, "a" is 10:00 and "c" falls in the
      // year before, hence b, d, a, c. The copy keeps `games` in file order, as sort works in
      // place.
      const newestFirst = [...games].sort(
        (x, y) => Date.parse(y.timestamp) - Date.parse(x.timestamp),
      );
      assert.deepEqual(
        records.map((record) => record.id),
        ['b', 'd', 'a', 'c'],
      );
      for (const [i, record] of records.entries()) {
        for (const field of TEXT_FIELDS)
          assert.equal(readField(record, field), newestFirst[i]![field]);
      }
    } finally {
      await deleteApp(app);
    }
  });

  test('refuses a file with problems and writes no bundle', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'games.json');
    await writeFile(file, JSON.stringify([{ ...game('a'), link: 'ftp://example.com/a.zip' }]));
    const run = await runCatalogue([
      'export',
      file,
      '--bundle',
      join(dir, 'out.bundle'),
      '--project',
      'demo-quillory',
    ]);
    assert.equal(run.code, 1);
    // ENOENT means that not even an empty or partial file was left.
    await assert.rejects(readFile(join(dir, 'out.bundle')), { code: 'ENOENT' });
  });

  test('a bundle path that cannot be written is named with the reason, exit 2', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'games.json');
    await writeFile(file, JSON.stringify([game('a')]));
    // A parent that does not exist, a target that is itself a folder, and a parent that is a plain
    // file, since games.json is used here as if it were a folder.
    const cases: [bundle: string, why: string][] = [
      [join(dir, 'missing', 'out.bundle'), `the folder ${join(dir, 'missing')} does not exist`],
      [dir, 'it is a folder'],
      [join(file, 'out.bundle'), `a part of ${file} is not a folder`],
    ];
    for (const [bundle, why] of cases) {
      const run = await runCatalogue([
        'export',
        file,
        '--bundle',
        bundle,
        '--project',
        'demo-quillory',
      ]);
      assert.equal(run.code, 2, bundle);
      assert.equal(run.stderr, `Cannot write the bundle to ${bundle}: ${why}.\n`);
      assert.equal(run.stdout, '');
    }
  });
});
