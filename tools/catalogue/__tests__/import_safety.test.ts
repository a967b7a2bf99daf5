import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { emulatorUnavailable } from '@test/firestore/emulator';
import { game, runCatalogue, startCatalogue } from '@test/support/catalogue_tool';

import { gameIds, startCatalogues, type Catalogues } from './google_emulator';

// Counted as skipped, each with the reason, where Google's emulator is missing.
const unavailable = emulatorUnavailable();
/**
 * Stays unset when the emulator is missing: `before` then starts nothing, the tests are skipped,
 * and `after` has to allow for undefined.
 */
let catalogues: Catalogues;

/**
 * Source text for a `RegExp`, not plain text: the parentheses are escaped, and `\\n` reaches the
 * pattern as `\n`. Its wording follows the emulator's `copy` text in connection.ts, so the two
 * change together.
 */
const COPY =
  'To keep a copy of what is stored first: an emulator keeps its data when it is started with --export-on-exit=DIR \\(gcloud emulators firestore start\\)\\n';

/** The ids listed under a heading of the report, such as `  added (500):`. */
function listed(report: string, heading: string): string[] {
  const lines = report.split('\n');
  // The ` (` after the heading keeps a longer heading with the same beginning from matching. If
  // the heading is absent, `start` is -1 and the loop begins at the first line of the report,
  // which gives an empty list unless that line itself looks like an id.
  const start = lines.findIndex((line) => line.startsWith(`  ${heading} (`));
  const ids: string[] = [];
  for (const line of lines.slice(start + 1)) {
    // The list ends at the first line that isn't a quoted id, such as `    and 480 more`, so a
    // shortened list yields just the ids it shows.
    if (!line.startsWith('    "')) break;
    // Ids are printed as JSON strings, so parsing one gives back the stored id, with its escapes
    // undone.
    ids.push(JSON.parse(line.trim()));
  }
  return ids;
}

/**
 * A port that passes connections through to `upstream` until `hold()`; from then on nothing
 * passes either way, so that a request in flight waits for an answer that doesn't come.
 */
async function holdingGate(upstream: string) {
  // Both ends of each connection are kept here while they are open, so that `hold` and `close` can
  // reach them.
  const sockets = new Set<Socket>();
  let holding = false;
  const server = createServer((near) => {
    // `upstream` must be a plain host:port; an IPv6 address would be split at its own colons.
    const [host, port] = upstream.split(':');
    const far = connect({ host, port: Number(port) });
    for (const socket of [near, far]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A socket that emits 'error' without a listener would bring down the test process. Nothing
      // more is needed here, since 'close' follows and does the clearing up.
      socket.on('error', () => {});
    }
    // When one side goes, the other is destroyed too, so that neither is left half open.
    near.on('close', () => far.destroy());
    far.on('close', () => near.destroy());
    // A connection made after `hold()` is accepted but never piped, so a client that reconnects
    // meets the same silence. It is already in `sockets`, so `close` still ends it.
    if (holding) return;
    // `near.pipe(far)` returns `far`, so the second call carries the answers back to the client.
    near.pipe(far).pipe(near);
  });
  // Port 0 lets the system pick a free port, which is readable from `server.address()` only once
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as { port: number }).port}`,
    hold: () => {
      holding = true;
      // The sockets stay open on purpose: closing them would give the client an error to act on,
      // where the test needs no answer at all.
      for (const socket of sockets) socket.unpipe().pause();
    },
    close: () => {
      // `server.close()` only stops new connections and waits for the open ones, so these are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe("import against Google's Firestore emulator", () => {
  before(async () => {
    if (!unavailable) catalogues = await startCatalogues();
  });

  after(() => catalogues?.close());

  test(
    'a prune that would delete more than a tenth goes ahead only with its exact count',
    { skip: unavailable },
    async () => {
      const ten = gameIds(10);
      const half = ten.slice(0, 5).map((id) => game(id));
      const header = 'id,title,imageUrl,size,link,mirrorLink1,mirrorLink2,timestamp\n';
      // The limit is strictly more than a tenth: 2 of 20 is exactly 10 % and goes ahead, 3 of 20
      // is 15 % and is refused. A given count must equal the planned deletions, so for 5 both 4
      // and 6 are refused. Code 1 stands for a refused import, code 2 for a wrong command line.
      // `left` holds the ids expected in the project afterwards.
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
              .join(
                '',
              )}${COPY}If that is meant, run the same command with --allow-deletes 5\\.\\n$`,
          ),
          left: ten,
        },
        {
          what: 'three of twenty, between a tenth and a fifth, no count',
          stored: gameIds(20),
          file: gameIds(17).map((id) => game(id)),
          args: ['--prune'],
          code: 1,
          output:
            /^Refused: --prune would delete 3 of the 20 documents stored, more than 10 %\. Nothing was written\.\n {2}delete \(3\):\n/,
          left: gameIds(20),
        },
        {
          what: 'two of twenty, a tenth exactly, no count',
          stored: gameIds(20),
          file: gameIds(18).map((id) => game(id)),
          args: ['--prune'],
          code: 0,
          output: /\n {2}deleted \(2\):\n {4}"g00018"\n {4}"g00019"\n/,
          left: gameIds(18),
        },
        {
          what: 'half of the collection, a count larger than the deletions',
          stored: ten,
          file: half,
          args: ['--prune', '--allow-deletes', '6'],
          code: 1,
          output:
            /^Refused: --allow-deletes 6 was given, but --prune would delete 5 of the 10 documents stored\. Nothing was written\.\n/,
          left: ten,
        },
        {
          what: '--allow-deletes without --prune',
          stored: ten,
          file: half,
          args: ['--allow-deletes', '5'],
          code: 2,
          output: /^--allow-deletes confirms the deletions of --prune: add --prune\n$/,
          left: ten,
        },
        {
          what: 'stored ids that hold DEL and C1 controls, printed as escapes',
          stored: ['a\u007f', 'b\u009b31m', 'c\u0085'],
          file: [game('d')],
          args: ['--prune'],
          code: 1,
          output: /\n {2}delete \(3\):\n {4}"a\\u007f"\n {4}"b\\u009b31m"\n {4}"c\\u0085"\n/,
          left: ['a\u007f', 'b\u009b31m', 'c\u0085'],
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
        // A project for each case keeps one case's documents out of the next one's counts.
        const project = `demo-prune-${n}`;
        await catalogues.seed(project, c.stored);
        // The header line is the one text saved as .csv; `[]` and the lists of games are saved as
        // .json.
        const file = await catalogues.file(
          `prune-${n}${typeof c.file === 'string' && c.file !== '[]' ? '.csv' : '.json'}`,
          c.file,
        );
        const run = await runCatalogue(
          ['import', file, ...c.args, '--project', project],
          catalogues.env,
        );
        assert.equal(run.code, c.code, `${c.what}: ${run.stderr}`);
        // A run that succeeds is judged by its stdout, and one that fails by its stderr.
        assert.match(c.code === 0 ? run.stdout : run.stderr, c.output, c.what);
        // Reading the ids back checks that "Nothing was written" is true, not merely printed.
        assert.deepEqual(await catalogues.ids(project), c.left, c.what);
      }
    },
  );

  /** Starts a 10,000-game import with --ids-file and waits until its first batch has landed. */
  async function importUnderWay(name: string, env = catalogues.env) {
    const project = `demo-${name}`;
    // At 500 games a batch this makes 20 batches, which leaves room for a signal to arrive before
    // the import ends.
    const ids = gameIds(10_000);
    const file = await catalogues.file(
      `${name}.json`,
      ids.map((id) => game(id)),
    );
    const idsFile = `${file}.ids`;
    const args = ['import', file, '--project', project];
    const started = startCatalogue([...args, '--ids-file', idsFile], env);
    // The count is asked through `catalogues`, not through the `env` given to the tool, so a gate
    // in front of the tool doesn't affect it.
    while ((await catalogues.count(project)) < 500) await new Promise((r) => setTimeout(r, 50));
    return { project, ids, args, idsFile, started };
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(
      `${signal} during an import stops after the batch in flight, says what was written, exits 130`,
      { skip: unavailable },
      async () => {
        const { project, ids, args, idsFile, started } = await importUnderWay(signal.toLowerCase());
        started.signal(signal);
        const run = await started.done;

        assert.equal(run.code, 130, run.stderr);
        assert.equal(
          run.stderr,
          `${signal}: stopping after the batch in flight (again to stop at once)\nStopped by ${signal} after the batch in flight.\n`,
        );
        // The report shows the first ids of each list; the ids file holds them all.
        const added = listed(await readFile(idsFile, 'utf8'), 'added');
        // Only whole batches count as written, and fewer than all ids shows that the import really
        // was cut short. With 3 batches done, `added` holds 1,500 ids and 8,500 are reported as
        // not written.
        assert.ok(added.length % 500 === 0 && added.length < ids.length, `${added.length} added`);
        // Exact equality can be asked for because the tool waited for its last batch: nothing may
        // be stored that the report leaves out.
        assert.deepEqual(await catalogues.ids(project), added);
        // Without --all-ids the printed list stops at 20 ids; of 1,500, the next line then says
        // `and 1480 more`.
        assert.deepEqual(listed(run.stdout, 'added'), added.slice(0, 20));
        assert.match(
          run.stdout,
          new RegExp(
            `\\n {4}and ${added.length - 20} more \\(--all-ids lists them all, --ids-file FILE writes them to FILE\\)\\n`,
          ),
        );
        assert.deepEqual(run.stdout.split('\n').slice(-3), [
          `  not written: ${ids.length - added.length}`,
          'Running the same command again finishes the job: it writes only what is still missing or different.',
          '',
        ]);

        // --all-ids is added so that the printed list is complete and can be counted.
        const again = await runCatalogue([...args, '--all-ids'], catalogues.env);
        assert.equal(again.code, 0, again.stderr);
        // The second run may add only the remainder, 8,500 after a stop at 1,500.
        assert.equal(listed(again.stdout, 'added').length, ids.length - added.length);
        assert.equal(await catalogues.count(project), ids.length);
      },
    );
  }

  test(
    'a second SIGINT stops at once, still with the summary of what was written',
    { skip: unavailable },
    async () => {
      const gate = await holdingGate(catalogues.emulator.host);
      // Only the tool goes through the gate; the test's own reads of the database go around it.
      const { project, ids, args, idsFile, started } = await importUnderWay('twice', {
        ...catalogues.env,
        FIRESTORE_EMULATOR_HOST: gate.host,
      });
      // The batch in flight gets no answer, as from a database that has stopped answering.
      gate.hold();
      // Signals sent together may arrive as one: the second waits until the first is heard.
      started.signal('SIGINT');
      while (!started.stderr().includes('SIGINT: stopping'))
        await new Promise((r) => setTimeout(r, 5));
      started.signal('SIGINT');
      const run = await started.done;
      // Closed only after the tool has ended, since destroying its sockets earlier would turn the
      // silence into a connection error.
      gate.close();

      assert.equal(run.code, 130, run.stderr);
      assert.equal(
        run.stderr,
        'SIGINT: stopping after the batch in flight (again to stop at once)\nSIGINT again: stopping at once\nStopped at once by a second signal.\n',
      );
      const report = await readFile(idsFile, 'utf8');
      assert.equal(run.stdout.split('\n')[1], 'Written before it stopped:');
      const added = listed(report, 'added');
      assert.ok(added.length % 500 === 0 && added.length < ids.length, `${added.length} added`);
      // The unanswered batch is counted as not written, but named apart because its fate is
      // unknown. After one confirmed batch the line reads 9500 not written, 500 of them in flight.
      assert.deepEqual(run.stdout.split('\n').slice(-3), [
        `  not written: ${ids.length - added.length}, 500 of them in the batch in flight, which got no answer and may have been written`,
        'Running the same command again finishes the job: it writes only what is still missing or different.',
        '',
      ]);
      // The batch in flight was not waited for: it may land after the tool has gone.
      const stored = await catalogues.ids(project);
      // The confirmed ids must come first and complete; beyond them at most the one uncertain
      // batch may be stored. With 1,000 confirmed, anything from 1,000 to 1,500 documents is
      // right.
      assert.deepEqual(stored.slice(0, added.length), added);
      assert.ok(stored.length <= added.length + 500, `${stored.length} stored`);

      // Run with the emulator's own address, as the gate is closed by now. The number added isn't
      // checked, because it depends on whether the uncertain batch landed; the final total must be
      // the same either way.
      const again = await runCatalogue(args, catalogues.env);
      assert.equal(again.code, 0, again.stderr);
      assert.equal(await catalogues.count(project), ids.length);
    },
  );
});
