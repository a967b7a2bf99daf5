import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, loadBundle } from 'firebase/firestore';

import { readField, type GameField } from '../../../src/catalogue/game_record';
import {
  sectionQuery,
  subscribeToSection,
  type CatalogueListing,
} from '../../../src/catalogue/section_query';
import { game, runCatalogue } from './run_catalogue';

const TEXT_FIELDS: GameField[] = [
  'title',
  'imageUrl',
  'size',
  'link',
  'mirrorLink1',
  'mirrorLink2',
];

function firstListing(sectionKind: string): Promise<CatalogueListing> {
  return new Promise((resolve, reject) => {
    const cancel = subscribeToSection(sectionQuery(sectionKind), (event) => {
      cancel();
      if (event.kind === 'listing') resolve(event.listing);
      else reject(event.error);
    });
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

    const app = initializeApp({
      projectId: 'demo-quillory-bundle',
      apiKey: 'demo',
      appId: '1:0:web:0',
    });
    try {
      const db = getFirestore(app);
      await disableNetwork(db);
      await loadBundle(db, await readFile(bundle, 'utf8'));
      const listing = await firstListing('new');

      const newestFirst = [...games].sort(
        (x, y) => Date.parse(y.timestamp) - Date.parse(x.timestamp),
      );
      assert.deepEqual(
        listing.records.map((record) => record.id),
        ['b', 'd', 'a', 'c'],
      );
      for (const [i, record] of listing.records.entries()) {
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
    await assert.rejects(readFile(join(dir, 'out.bundle')), { code: 'ENOENT' });
  });
});
