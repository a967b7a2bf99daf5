import assert from 'node:assert/strict';

import { describeWithEmulator } from '@test/emulator_suite.mjs';

import { gameIds, startCatalogues, type Catalogues } from './google_emulator';
import { game, runCatalogue, startCatalogue } from './run_catalogue';

let catalogues: Catalogues;

/** The ids listed under a heading of the report, such as `  added (500):`. */
function listed(report: string, heading: string): string[] {
  const lines = report.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`  ${heading} (`));
  const ids: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith('    ')) break;
    ids.push(JSON.parse(line.trim()));
  }
  return ids;
}

describeWithEmulator("import against Google's Firestore emulator", ({ test, before, after }) => {
  before(async () => {
    catalogues = await startCatalogues();
  });

  after(() => catalogues?.close());

  test('a prune that would delete more than a tenth goes ahead only with its exact count', async () => {
    const ten = gameIds(10);
    const half = ten.slice(0, 5).map((id) => game(id));
    const header = 'id,title,imageUrl,size,link,mirrorLink1,mirrorLink2,timestamp\n';
    const cases: {
      what: string;
      stored: readonly string[];
      file: string | readonly object[];
      args: readonly string[];
      code: number;
      output: RegExp;
      left: readonly string[];
    }[] = [
      {
        what: 'an empty file',
        stored: ten,
        file: '[]',
        args: ['--prune'],
        code: 1,
        output:
          /file: holds no games: published, it would leave the catalogue empty on every phone\nNothing was written: mend these first\.\n$/,
        left: ten,
      },
      {
        what: 'a CSV file of its header only',
        stored: ten,
        file: header,
        args: ['--prune'],
        code: 1,
        output: /file: holds no games/,
        left: ten,
      },
      {
        what: 'half of the collection, no count',
        stored: ten,
        file: half,
        args: ['--prune'],
        code: 1,
        output: new RegExp(
          `^Refused: --prune would delete 5 of the 10 documents stored, more than 10 %\\. Nothing was written\\.\\n {2}delete \\(5\\):\\n${ten
            .slice(5)
            .map((id) => ` {4}"${id}"\\n`)
            .join('')}If that is meant, run the same command with --allow-deletes 5\\.\\n$`,
        ),
        left: ten,
      },
      {
        what: 'half of the collection, a count that is not the plan’s',
        stored: ten,
        file: half,
        args: ['--prune', '--allow-deletes', '4'],
        code: 1,
        output:
          /^Refused: --allow-deletes 4 was given, but --prune would delete 5 of the 10 documents stored\. Nothing was written\.\n/,
        left: ten,
      },
      {
        what: 'half of the collection, a dry run',
        stored: ten,
        file: half,
        args: ['--prune', '--dry-run'],
        code: 0,
        output:
          /\n--prune would delete 5 of the 10 documents stored: confirm that count with --allow-deletes 5\n$/,
        left: ten,
      },
      {
        what: 'half of the collection, its count confirmed',
        stored: ten,
        file: half,
        args: ['--prune', '--allow-deletes', '5'],
        code: 0,
        output: /\n {2}deleted \(5\):\n {4}"g00005"\n/,
        left: ten.slice(0, 5),
      },
      {
        what: 'one of twenty, no count',
        stored: gameIds(20),
        file: gameIds(19).map((id) => game(id)),
        args: ['--prune'],
        code: 0,
        output: /\n {2}deleted \(1\):\n {4}"g00019"\n {2}left alone: 19 unchanged\n$/,
        left: gameIds(19),
      },
    ];
    for (const [n, c] of cases.entries()) {
      const project = `demo-prune-${n}`;
      await catalogues.seed(project, c.stored);
      const file = await catalogues.file(
        `prune-${n}${typeof c.file === 'string' && c.file !== '[]' ? '.csv' : '.json'}`,
        c.file,
      );
      const run = await runCatalogue(
        ['import', file, ...c.args, '--project', project],
        catalogues.env,
      );
      assert.equal(run.code, c.code, `${c.what}: ${run.stderr}`);
      assert.match(c.code === 0 ? run.stdout : run.stderr, c.output, c.what);
      assert.deepEqual(await catalogues.ids(project), c.left, c.what);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`${signal} during an import stops after the batch in flight, says what was written, exits 130`, async () => {
      const project = `demo-${signal.toLowerCase()}`;
      const ids = gameIds(10_000);
      const file = await catalogues.file(
        `${signal}.json`,
        ids.map((id) => game(id)),
      );
      const args = ['import', file, '--project', project];
      const started = startCatalogue(args, catalogues.env);
      while ((await catalogues.count(project)) < 500) await new Promise((r) => setTimeout(r, 50));
      started.signal(signal);
      const run = await started.done;

      assert.equal(run.code, 130, run.stderr);
      assert.equal(
        run.stderr,
        `${signal}: stopping after the batch in flight (again to stop at once)\nStopped by ${signal} after the batch in flight.\n`,
      );
      const added = listed(run.stdout, 'added');
      assert.ok(added.length % 500 === 0 && added.length < ids.length, `${added.length} added`);
      assert.deepEqual(await catalogues.ids(project), added);
      assert.deepEqual(run.stdout.split('\n').slice(-3), [
        `  not written: ${ids.length - added.length}`,
        'Running the same command again finishes the job: it writes only what is still missing or different.',
        '',
      ]);

      const again = await runCatalogue(args, catalogues.env);
      assert.equal(again.code, 0, again.stderr);
      assert.equal(listed(again.stdout, 'added').length, ids.length - added.length);
      assert.equal(await catalogues.count(project), ids.length);
    });
  }
});
