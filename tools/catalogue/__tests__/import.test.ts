import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { batchesOf, type Write } from '../import_catalogue';
import { startEmulator, type Emulator } from './firestore_emulator';
import { game, runCatalogue } from './run_catalogue';

let emulator: Emulator;
let env: Record<string, string | undefined>;
let admin: App;
let dir: string;

before(async () => {
  emulator = await startEmulator();
  env = {
    FIRESTORE_EMULATOR_HOST: emulator.host,
    METADATA_SERVER_DETECTION: 'none',
    GOOGLE_APPLICATION_CREDENTIALS: undefined,
  };
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
  admin = initializeApp({ projectId: 'demo-quillory' }, 'test');
  dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
});

after(async () => {
  await deleteApp(admin);
  emulator.stop();
});

async function gamesFile(name: string, games: readonly object[]): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, JSON.stringify(games));
  return file;
}

function catalogue(project = 'demo-quillory'): Firestore {
  return project === 'demo-quillory'
    ? getFirestore(admin)
    : getFirestore(initializeApp({ projectId: project }, project));
}

/** The stored documents of `oeuvres` as the server holds them: each field's type and value. */
function stored(project = 'demo-quillory') {
  const state = emulator.server.state.toJSON() as {
    projects: Record<
      string,
      {
        databases: Record<
          string,
          { collections: Record<string, { documents: Record<string, { fields: object }> }> }
        >;
      }
    >;
  };
  const documents =
    state.projects[project]?.databases['(default)']?.collections.oeuvres?.documents ?? {};
  return Object.fromEntries(Object.entries(documents).map(([id, doc]) => [id, doc.fields]));
}

const fieldsOf = ({ id: _id, ...fields }: ReturnType<typeof game>) => fields;

describe('import', () => {
  test('writes the file once, then nothing, keeps what the file lacks until --prune', async () => {
    const db = catalogue();
    await db.doc('oeuvres/stale').set({
      ...fieldsOf(game('stale')),
      timestamp: Timestamp.fromDate(new Date('2024-01-01T00:00:00Z')),
    });
    await db.doc('oeuvres/c').set({
      ...fieldsOf(game('c')),
      title: 'Old title',
      timestamp: Timestamp.fromDate(new Date('2026-01-03T00:00:00Z')),
    });
    const games = [
      game('a', '2026-01-01T00:00:00Z'),
      game('b', '2026-01-02T12:30:00.250+02:00'),
      game('c', '2026-01-03T00:00:00Z'),
    ];
    const file = await gamesFile('games.json', games);
    const before = emulator.writes();

    const dryRun = await runCatalogue(['import', file, '--dry-run'], env);
    assert.equal(dryRun.code, 0, dryRun.stderr);
    assert.deepEqual(dryRun.stdout.split('\n'), [
      `${file}: 3 games for oeuvres in project demo-quillory on the emulator at ${emulator.host}`,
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
    assert.equal(emulator.writes(), before);

    const first = await runCatalogue(['import', file], env);
    assert.equal(first.code, 0, first.stderr);
    assert.equal(emulator.writes(), before + 3);
    assert.match(
      first.stdout,
      /Written:\n {2}added \(2\):\n {4}"a"\n {4}"b"\n {2}changed \(1\):\n {4}"c"\n {2}deleted \(0\)\n/,
    );
    const b = stored().b as Record<string, { type: string; value: unknown }>;
    assert.deepEqual(b.timestamp, {
      type: 'timestamp_value',
      value: { seconds: Date.parse('2026-01-02T10:30:00Z') / 1000, nanos: 250_000_000 },
    });
    assert.deepEqual(b.size, { type: 'string_value', value: '700' });
    assert.deepEqual(Object.keys(b).sort(), [
      'imageUrl',
      'link',
      'mirrorLink1',
      'mirrorLink2',
      'size',
      'timestamp',
      'title',
    ]);
    assert.deepEqual(Object.keys(stored()).sort(), ['a', 'b', 'c', 'stale']);

    const second = await runCatalogue(['import', file], env);
    assert.equal(second.code, 0, second.stderr);
    assert.equal(emulator.writes(), before + 3);
    assert.match(
      second.stdout,
      /added \(0\)\n {2}changed \(0\)\n {2}deleted \(0\)\n {2}left alone: 3 unchanged, 1 not in the file \(--prune deletes them\)\n$/,
    );

    // One of four documents is more than a tenth: the operator confirms the count.
    const refused = await runCatalogue(['import', file, '--prune'], env);
    assert.equal(refused.code, 1);
    assert.equal(emulator.writes(), before + 3);
    assert.match(
      refused.stderr,
      /^Refused: --prune would delete 1 of the 4 documents stored, more than 10 %\. Nothing was written\.\n {2}delete \(1\):\n {4}"stale"\nIf that is meant, run the same command with --allow-deletes 1\.\n$/,
    );
    const pruned = await runCatalogue(['import', file, '--prune', '--allow-deletes', '1'], env);
    assert.equal(pruned.code, 0, pruned.stderr);
    assert.equal(emulator.writes(), before + 4);
    assert.match(pruned.stdout, /deleted \(1\):\n {4}"stale"\n {2}left alone: 3 unchanged\n$/);
    assert.deepEqual(Object.keys(stored()).sort(), ['a', 'b', 'c']);
  });

  test('rewrites a stored value of the wrong type in the form the file gives', async () => {
    const project = 'demo-quillory-types';
    const db = catalogue(project);
    await db.doc('oeuvres/a').set({
      ...fieldsOf(game('a')),
      size: 700,
      timestamp: '2026-05-04T20:53:38Z',
    });
    const file = await gamesFile('types.json', [game('a')]);

    const dryRun = await runCatalogue(['import', file, '--dry-run', '--project', project], env);
    assert.match(dryRun.stdout, /change \(1\):\n {4}"a": size, timestamp\n/);
    const run = await runCatalogue(['import', file, '--project', project], env);
    assert.equal(run.code, 0, run.stderr);
    const a = stored(project).a as Record<string, { type: string; value: unknown }>;
    assert.deepEqual(a.size, { type: 'string_value', value: '700' });
    assert.deepEqual(a.timestamp, {
      type: 'timestamp_value',
      value: { seconds: Date.parse('2026-05-04T20:53:38Z') / 1000, nanos: 0 },
    });
    const again = await runCatalogue(['import', file, '--project', project], env);
    assert.match(again.stdout, /left alone: 1 unchanged/);
  });

  test('refuses a file with problems and writes nothing', async () => {
    const file = await gamesFile('bad.json', [game('a'), { ...game('b'), size: '1.5 GB' }]);
    const before = emulator.writes();
    const run = await runCatalogue(['import', file, '--prune'], env);
    assert.equal(run.code, 1);
    assert.equal(emulator.writes(), before);
    assert.match(
      run.stderr,
      /record 1 \(id "b"\), size: not plain decimal digits: "1.5 GB"\nNothing was written: mend these first\.\n$/,
    );
  });

  test('after a failed batch, says exactly what the committed batches wrote', async (t) => {
    const project = 'demo-quillory-failing';
    const games = Array.from({ length: 501 }, (_, i) => game(`g${i}`));
    const file = await gamesFile('many.json', games);
    // The server refuses the first write of the second batch, so that batch commits nothing.
    const serverLog = t.mock.method(console, 'error', () => {});
    const state = emulator.server.state;
    const write = state.writeV1Document.bind(state);
    state.writeV1Document = (date, change) => {
      if (change.update?.name.endsWith('/oeuvres/g500')) throw new Error('refused for the test');
      return write(date, change);
    };
    try {
      const run = await runCatalogue(['import', file, '--project', project], env);
      assert.equal(run.code, 1);
      assert.match(run.stderr, /The import stopped: /);
      const report = run.stdout.split('\n');
      assert.equal(report[1], 'Written before it stopped:');
      assert.equal(report[2], '  added (500):');
      assert.equal(report[503], '  changed (0)');
      assert.deepEqual(report.slice(-3), [
        '  not written: 1',
        'Running the same command again finishes the job: it writes only what is still missing or different.',
        '',
      ]);
      assert.equal(serverLog.mock.callCount(), 1);
      assert.equal(Object.keys(stored(project)).length, 500);
    } finally {
      state.writeV1Document = write;
    }
  });

  test('a batch that timed out at the server is sent again, and the import finishes', async () => {
    const project = 'demo-quillory-retried';
    const file = await gamesFile(
      'retried.json',
      Array.from({ length: 501 }, (_, i) => game(`g${i}`)),
    );
    const state = emulator.server.state;
    const write = state.writeV1Document.bind(state);
    // The server's own error type carries a gRPC status; one of its refusals lends it.
    const ServerError = (() => {
      try {
        write(new Date(), {
          has_delete: true,
          delete: `projects/${project}/databases/(default)/documents/oeuvres/none`,
          has_current_document: true,
          current_document: { has_exists: true, exists: true },
        } as unknown as Parameters<typeof write>[1]);
      } catch (error) {
        return (error as Error).constructor as new (code: number, message: string) => Error;
      }
      throw new Error('the server no longer refuses an update of a missing document');
    })();
    let refusals = 0;
    state.writeV1Document = (date, change) => {
      if (change.update?.name.endsWith('/oeuvres/g500') && refusals++ === 0) {
        throw new ServerError(4, 'deadline exceeded');
      }
      return write(date, change);
    };
    try {
      const run = await runCatalogue(['import', file, '--project', project], env);
      assert.equal(run.code, 0, run.stderr);
      assert.equal(refusals, 2);
      assert.match(run.stdout, /\nWritten:\n {2}added \(501\):\n/);
      assert.equal(Object.keys(stored(project)).length, 501);
    } finally {
      state.writeV1Document = write;
    }
  });
});

describe('batches', () => {
  test('hold at most 500 writes and 4 MiB each, in the order given', () => {
    const writes = (count: number, title = 'x'): Write[] =>
      Array.from({ length: count }, (_, i) => ({ kind: 'added', id: `g${i}`, data: { title } }));
    const sizes = (batches: Write[][]) => batches.map((batch) => batch.length);

    assert.deepEqual(sizes(batchesOf(writes(1201))), [500, 500, 201]);
    assert.deepEqual(sizes(batchesOf(writes(10, 'x'.repeat(900 * 1024)))), [4, 4, 2]);
    assert.deepEqual(
      batchesOf(writes(1201))
        .flat()
        .map((write) => write.id),
      writes(1201).map((write) => write.id),
    );
    assert.deepEqual(batchesOf([]), []);
  });
});
