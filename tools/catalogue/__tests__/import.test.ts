import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { emulatorUnavailable } from '@test/firestore/emulator';
import { game, runCatalogue } from '@test/support/catalogue_tool';

import type { Game } from '../games';
import { batchesOf, runImport, type ImportPlan, type Write } from '../import_catalogue';
import { IDS_SHOWN, outcomeReport } from '../report';
import { startCatalogues, type Catalogues } from './google_emulator';

// Counted as skipped, each with the reason, where Google's emulator is missing.
const unavailable = emulatorUnavailable();
/**
 * Stays unassigned when the emulator is missing, which is why `after` uses `?.`; the skipped tests
 * do not touch it.
 */
let catalogues: Catalogues;

/**
 * The id is the document's name and not one of its fields. The timestamp is still text here, so
 * callers put a Timestamp after the spread to override it.
 */
const fieldsOf = ({ id: _id, ...fields }: ReturnType<typeof game>) => fields;

describe("import into Google's Firestore emulator", () => {
  before(async () => {
    if (!unavailable) catalogues = await startCatalogues();
  });

  after(() => catalogues?.close());

  test(
    'writes the file once, then nothing, keeps what the file lacks until --prune',
    { skip: unavailable },
    async () => {
      // The first test passes no --project, so this has to be the project the tool picks by
      // itself.
      const project = 'demo-quillory';
      const env = catalogues.env;
      const oeuvres = catalogues.collection(project);
      // In the database but not in the file: kept by a plain import, deleted only under --prune.
      await oeuvres.doc('stale').set({
        ...fieldsOf(game('stale')),
        timestamp: Timestamp.fromDate(new Date('2024-01-01T00:00:00Z')),
      });
      // Has the same timestamp as "c" in the file, so the title is the one field the dry run may
      // name.
      await oeuvres.doc('c').set({
        ...fieldsOf(game('c')),
        title: 'Old title',
        timestamp: Timestamp.fromDate(new Date('2026-01-03T00:00:00Z')),
      });
      const games = [
        game('a', '2026-01-01T00:00:00Z'),
        game('b', '2026-01-02T12:30:00.250+02:00'),
        game('c', '2026-01-03T00:00:00Z'),
      ];
      const file = await catalogues.file('games.json', games);
      const before = await catalogues.stored(project);

      const dryRun = await runCatalogue(['import', file, '--dry-run'], env);
      assert.equal(dryRun.code, 0, dryRun.stderr);
      // Compares every line, so an extra or missing one fails the test; the last empty string
      // comes from the final newline.
      assert.deepEqual(dryRun.stdout.split('\n'), [
        `${file}: 3 games for oeuvres in project demo-quillory on the emulator at ${catalogues.emulator.host}`,
        'Dry run, nothing written. The import would:',
        '  add (2):',
        '    "a"',
        '    "b"',
        '  change (1):',
        '    "c": title',
        '  keep, not in the file (--prune deletes them) (1):',
        '    "stale"',
        '  leave alone 0 unchanged',
        '',
      ]);
      assert.deepEqual(await catalogues.stored(project), before);

      const first = await runCatalogue(['import', file], env);
      assert.equal(first.code, 0, first.stderr);
      assert.match(
        first.stdout,
        /Written:\n {2}added \(2\):\n {4}"a"\n {4}"b"\n {2}changed \(1\):\n {4}"c"\n {2}deleted \(0\)\n/,
      );
      const stored = await catalogues.stored(project);
      // The types count as much as the values: size stays text, and the timestamp is a real one in
      // UTC. 12:30:00.250 at +02:00 becomes 10:30:00.250Z with its milliseconds kept.
      assert.deepEqual(stored.b, {
        title: { stringValue: 'Game b' },
        imageUrl: { stringValue: 'https://covers.example.com/b.png' },
        size: { stringValue: '700' },
        link: { stringValue: 'https://downloads.example.com/b.zip' },
        mirrorLink1: { stringValue: 'https://mirror1.example.org/b.zip' },
        mirrorLink2: { stringValue: 'https://mirror2.example.net/b.zip' },
        timestamp: { timestampValue: '2026-01-02T10:30:00.250Z' },
      });
      assert.equal((stored.c!.title as { stringValue: string }).stringValue, 'Game c');
      assert.deepEqual(Object.keys(stored).sort(), ['a', 'b', 'c', 'stale']);

      // Finding 3 unchanged also shows that what the first run stored reads back as equal to the
      // file. If a value changed form on the way, each run would write it again.
      const second = await runCatalogue(['import', file], env);
      assert.equal(second.code, 0, second.stderr);
      assert.match(
        second.stdout,
        /added \(0\)\n {2}changed \(0\)\n {2}deleted \(0\)\n {2}left alone: 3 unchanged, 1 not in the file \(--prune deletes them\)\n$/,
      );

      // One of four documents is more than a tenth: the operator confirms the count.
      const refused = await runCatalogue(['import', file, '--prune'], env);
      // One of four is 25 %, over the limit of 10 %. The refusal is exit 1, and the read that
      // follows shows that "stale" is still there.
      assert.equal(refused.code, 1);
      assert.match(
        refused.stderr,
        /^Refused: --prune would delete 1 of the 4 documents stored, more than 10 %\. Nothing was written\.\n {2}delete \(1\):\n {4}"stale"\nTo keep a copy of what is stored first: .*\nIf that is meant, run the same command with --allow-deletes 1\.\n$/,
      );
      assert.deepEqual(Object.keys(await catalogues.stored(project)).sort(), [
        'a',
        'b',
        'c',
        'stale',
      ]);
      // The number allowed matches the one deletion that the refusal announced.
      const pruned = await runCatalogue(['import', file, '--prune', '--allow-deletes', '1'], env);
      assert.equal(pruned.code, 0, pruned.stderr);
      assert.match(pruned.stdout, /deleted \(1\):\n {4}"stale"\n {2}left alone: 3 unchanged\n$/);
      assert.deepEqual(Object.keys(await catalogues.stored(project)).sort(), ['a', 'b', 'c']);
    },
  );

  test(
    'rewrites a stored value of the wrong type in the form the file gives',
    { skip: unavailable },
    async () => {
      const project = 'demo-quillory-types';
      // Both values look like those of the file but have the wrong type: a number for size and
      // text for the timestamp. A comparison of printed values would miss them.
      await catalogues
        .collection(project)
        .doc('a')
        .set({
          ...fieldsOf(game('a')),
          size: 700,
          timestamp: '2026-05-04T20:53:38Z',
        });
      const file = await catalogues.file('types.json', [game('a')]);
      const args = ['import', file, '--project', project];

      const dryRun = await runCatalogue([...args, '--dry-run'], catalogues.env);
      assert.match(dryRun.stdout, /change \(1\):\n {4}"a": size, timestamp\n/);
      const run = await runCatalogue(args, catalogues.env);
      assert.equal(run.code, 0, run.stderr);
      const { a } = await catalogues.stored(project);
      assert.deepEqual(a!.size, { stringValue: '700' });
      assert.deepEqual(a!.timestamp, { timestampValue: '2026-05-04T20:53:38Z' });
      // The rewrite has to settle the matter: a further run finds nothing left to change.
      const again = await runCatalogue(args, catalogues.env);
      assert.match(again.stdout, /left alone: 1 unchanged/);
    },
  );

  test(
    'names stored fields that the file lacks, DEL and C1 controls printed as escapes',
    { skip: unavailable },
    async () => {
      const project = 'demo-quillory-fields';
      // The known fields match the file, timestamp type included, so the two extra names are the
      // only difference to report.
      await catalogues
        .collection(project)
        .doc('a')
        .set({
          ...fieldsOf(game('a')),
          timestamp: Timestamp.fromDate(new Date(game('a').timestamp)),
          'notes\u009b2J': 'left by hand',
          'old\u007f': 'x',
        });
      const file = await catalogues.file('fields.json', [game('a')]);
      const run = await runCatalogue(
        ['import', file, '--dry-run', '--project', project],
        catalogues.env,
      );
      assert.equal(run.code, 0, run.stderr);
      // The doubled backslash matches a literal one, so this looks for the escape as printed text.
      // The next check makes sure that no raw character from U+007F to U+009F appears anywhere in
      // the output.
      assert.match(run.stdout, /\n {4}"a": notes\\u009b2J, old\\u007f\n/);
      assert.doesNotMatch(run.stdout, /[\u007f-\u009f]/);
    },
  );

  test('refuses a file with problems and writes nothing', { skip: unavailable }, async () => {
    const project = 'demo-quillory-refused';
    await catalogues.seed(project, ['a', 'old']);
    // Record 0 is a valid change and "old" would be up for pruning, yet the bad size in the second
    // record has to hold back all of it. Records are numbered from 0, hence "record 1" in the
    // message.
    const file = await catalogues.file('bad.json', [
      { ...game('a'), title: 'New title' },
      { ...game('b'), size: '1.5 GB' },
    ]);
    const before = await catalogues.stored(project);
    const run = await runCatalogue(
      ['import', file, '--prune', '--project', project],
      catalogues.env,
    );
    assert.equal(run.code, 1);
    assert.match(
      run.stderr,
      /record 1 \(id "b"\), size: not plain decimal digits: "1.5 GB"\nNothing was written: mend these first\.\n$/,
    );
    assert.deepEqual(await catalogues.stored(project), before);
  });

  test(
    'a large import prints counts and the first ids; --all-ids and --ids-file give every one',
    { skip: unavailable },
    async () => {
      const project = 'demo-quillory-many';
      // Padding makes the ids sort as they are numbered; without it "g10" would come before "g2".
      const ids = Array.from({ length: 1_200 }, (_, i) => `g${String(i).padStart(4, '0')}`);
      const file = await catalogues.file(
        'many.json',
        ids.map((id) => game(id)),
      );
      const idsFile = `${file}.ids`;
      const run = await runCatalogue(
        ['import', file, '--dry-run', '--project', project, '--ids-file', idsFile],
        catalogues.env,
      );
      assert.equal(run.code, 0, run.stderr);
      const quotedIds = ids.map((id) => `    "${id}"`);
      assert.deepEqual(run.stdout.split('\n').slice(1, 4 + IDS_SHOWN), [
        'Dry run, nothing written. The import would:',
        '  add (1200):',
        ...quotedIds.slice(0, IDS_SHOWN),
        `    and ${ids.length - IDS_SHOWN} more (--all-ids lists them all, --ids-file FILE writes them to FILE)`,
      ]);
      const everyId = (await readFile(idsFile, 'utf8')).split('\n');
      // Two lines come before the ids in this file, so they fill indexes 2 to 1201 and the next
      // group starts at 1202.
      assert.deepEqual(everyId.slice(2, 2 + ids.length), quotedIds);
      assert.equal(everyId[2 + ids.length], '  change (0)');

      // The earlier run was a dry one, so all 1,200 games are still to be added. Here three lines
      // come before the ids: the target, the heading and the count.
      const all = await runCatalogue(
        ['import', file, '--project', project, '--all-ids'],
        catalogues.env,
      );
      assert.equal(all.code, 0, all.stderr);
      assert.deepEqual(all.stdout.split('\n').slice(3, 3 + ids.length), quotedIds);
      assert.equal((await catalogues.ids(project)).length, ids.length);
    },
  );
});

/**
 * The server SDK as far as an import uses it, each commit answered by `answer`: for what Google's
 * emulator can't be made to do, a refusal of one batch or a lost answer.
 */
function fakeDatabase(answer: (ids: readonly string[], commit: number) => Promise<unknown>) {
  // One entry for each commit call, in order, so a batch that is sent again shows up twice.
  const commits: string[][] = [];
  const db = {
    collection: () => ({ doc: (id: string) => ({ id }) }),
    batch: () => {
      const ids: string[] = [];
      return {
        // Only the id is kept; the data of a write plays no part in these tests.
        set: (ref: { id: string }) => void ids.push(ref.id),
        delete: (ref: { id: string }) => void ids.push(ref.id),
        commit: () => {
          commits.push(ids);
          // The length is read after the push, so `answer` sees the first commit as number 1.
          return answer(ids, commits.length);
        },
      };
    },
  };
  // The cast hides from the type checker how little is implemented. If runImport comes to use more
  // of the SDK, the fake has to grow with it.
  return { db: db as unknown as Firestore, commits };
}

function planOf(count: number): ImportPlan {
  const added = Array.from({ length: count }, (_, i): Game => {
    // The sample game has its timestamp as text, while a parsed Game holds a Date.
    const { timestamp, ...texts } = game(`g${i}`);
    return { ...texts, timestamp: new Date(timestamp) };
  });
  return { added, changed: [], unchanged: [], absent: [], stored: 0 };
}

/**
 * Shaped like a gRPC error, with a numeric status code and its details. Code 3 is
 * INVALID_ARGUMENT, a final refusal; code 14 is UNAVAILABLE, which may pass.
 */
const failure = (code: number, details: string) =>
  Object.assign(new Error(details), { code, details });

describe('a run whose batch fails', () => {
  test('a batch refused for good is not sent again, and the summary names what was written', async () => {
    const { db, commits } = fakeDatabase(async (ids) => {
      // Ids run from g0 to g500, so with 500 to a batch g500 is alone in the second one and the
      // first goes through.
      if (ids.includes('g500')) throw failure(3, 'refused for the test');
    });
    const plan = planOf(501);
    const outcome = await runImport(db, plan, { prune: false });
    assert.deepEqual(outcome.end, {
      kind: 'failed',
      reason: 'INVALID_ARGUMENT: refused for the test',
      attempts: 1,
    });
    // Two commits for two batches: the refused one was not sent a second time.
    assert.equal(commits.length, 2);
    assert.equal(outcome.written.added.length, 500);
    assert.equal(outcome.notWritten, 1);
    // A refusal is an answer, so the batch counts as not written and leaves nothing in doubt.
    assert.equal(outcome.uncertain, 0);
    assert.deepEqual(outcomeReport(outcome, plan, false, IDS_SHOWN).split('\n').slice(-3), [
      '  not written: 1',
      'Running the same command again finishes the job: it writes only what is still missing or different.',
      '',
    ]);
  });

  test('a batch whose answer was lost is sent again, and the run finishes', async () => {
    const { db, commits } = fakeDatabase(async (_, commit) => {
      // Commit 2 is the first sending of the second batch; its repeat is commit 3, which succeeds.
      // That gives the sizes 500, 1, 1 below.
      if (commit === 2) throw failure(14, 'connection dropped');
    });
    const outcome = await runImport(db, planOf(501), { prune: false });
    assert.deepEqual(outcome.end, { kind: 'done' });
    assert.deepEqual(
      commits.map((ids) => ids.length),
      [500, 1, 1],
    );
    // 501 and not 502: the batch that was sent twice is counted once.
    assert.equal(outcome.written.added.length, 501);
  });

  test('abandoned, the run ends at once with the unanswered batch in doubt', async () => {
    const abandon = new AbortController();
    // The first batch is accepted. The second one triggers the signal while in flight and returns
    // a promise that never settles, so a run that waited for the answer would never end.
    const { db } = fakeDatabase((_, commit) => {
      if (commit === 1) return Promise.resolve();
      abandon.abort();
      return new Promise(() => {});
    });
    const outcome = await runImport(db, planOf(700), { prune: false, abandon: abandon.signal });
    assert.deepEqual(outcome.end, { kind: 'stopped', atOnce: true });
    assert.equal(outcome.written.added.length, 500);
    assert.equal(outcome.notWritten, 200);
    // The batch in doubt is part of the 200 not written, not on top of them: 500 written and 200
    // not make up the 700 planned.
    assert.equal(outcome.uncertain, 200);
  });
});

describe('batches', () => {
  test('hold at most 500 writes and 4 MiB each, in the order given', () => {
    const writes = (count: number, title = 'x'): Write[] =>
      Array.from({ length: count }, (_, i) => ({ kind: 'added', id: `g${i}`, data: { title } }));
    const sizes = (batches: Write[][]) => batches.map((batch) => batch.length);

    assert.deepEqual(sizes(batchesOf(writes(1201))), [500, 500, 201]);
    // Here size is the limit and not the count: four titles of 900 KiB make 3600 KiB, under the
    // 4096 KiB allowed, while a fifth would bring them to 4500.
    assert.deepEqual(sizes(batchesOf(writes(10, 'x'.repeat(900 * 1024)))), [4, 4, 2]);
    // Joined together again, the batches must give the same ids in the same order, with none lost
    // or repeated at a boundary.
    assert.deepEqual(
      batchesOf(writes(1201))
        .flat()
        .map((write) => write.id),
      writes(1201).map((write) => write.id),
    );
    // No writes means no batch at all, not one empty batch that would still be committed.
    assert.deepEqual(batchesOf([]), []);
  });
});
