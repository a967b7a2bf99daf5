import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { emulatorUnavailable } from '@test/firestore/emulator';
import { game, runCatalogue, startCatalogue } from '@test/support/catalogue_tool';

import { gameIds, startCatalogues, type Catalogues } from './google_emulator';

// Its own emulator, which the test kills; the other tests of the tool run alongside.
// Counted as skipped, each with the reason, where Google's emulator is missing.
const unavailable = emulatorUnavailable();
let catalogues: Catalogues;

describe('import while the database goes away', () => {
  before(async () => {
    if (!unavailable) catalogues = await startCatalogues();
  });

  after(() => catalogues?.close());

  test(
    'ends with a summary of the committed batches and the one in doubt, exit 1',
    { skip: unavailable },
    async () => {
      const project = 'demo-killed';
      const ids = gameIds(10_000);
      const file = await catalogues.file(
        'killed.json',
        ids.map((id) => game(id)),
      );
      const args = ['import', file, '--project', project];
      const idsFile = `${file}.ids`;
      const started = startCatalogue([...args, '--ids-file', idsFile], catalogues.env);
      let seen = 0;
      while (seen < 500) {
        await new Promise((r) => setTimeout(r, 50));
        seen = await catalogues.count(project);
      }
      await catalogues.emulator.stop();
      const run = await started.done;

      assert.equal(run.code, 1, run.stderr);
      assert.match(
        run.stderr,
        new RegExp(
          `^The import stopped: a batch failed at ${catalogues.emulator.host} \\((no answer within 10 s|UNAVAILABLE[^)]*), after [2-4] attempts\\)\\.\\n$`,
        ),
      );
      const report = run.stdout.split('\n');
      assert.equal(report[1], 'Written before it stopped:');
      const added = Number(/^ {2}added \((\d+)\):?$/.exec(report[2]!)?.[1]);
      // Batches of 500 in file order; the one in flight when the server died may have landed.
      assert.ok(added % 500 === 0 && added >= seen - 500 && added < ids.length, `${added} added`);
      const everyId = (await readFile(idsFile, 'utf8')).split('\n');
      assert.deepEqual(
        everyId.slice(2, 2 + added),
        ids.slice(0, added).map((id) => `    "${id}"`),
      );
      assert.deepEqual(report.slice(2, 23), everyId.slice(1, 22));
      assert.deepEqual(report.slice(-3), [
        `  not written: ${ids.length - added}, 500 of them in the batch in flight, which got no answer and may have been written`,
        'Running the same command again finishes the job: it writes only what is still missing or different.',
        '',
      ]);

      // The emulator keeps nothing across a kill; run again, the same command writes the rest.
      await catalogues.emulator.restart();
      assert.equal(await catalogues.count(project), 0);
      const again = await runCatalogue(args, catalogues.env);
      assert.equal(again.code, 0, again.stderr);
      assert.equal(await catalogues.count(project), ids.length);
    },
  );
});
