import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort } from '@test/firestore_emulator.mjs';

import { game, runCatalogue } from './run_catalogue';

let dir: string;
let games: string;
// A database host that takes connections and never says a word.
const silent = createServer((socket) => void accepted.add(socket));
const accepted = new Set<Socket>();

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
  games = join(dir, 'games.json');
  await writeFile(games, JSON.stringify([game('a')]));
  await writeFile(join(dir, 'key.json'), 'not a key');
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});

after(() => {
  for (const socket of accepted) socket.destroy();
  silent.close();
});

const emulatorAt = (host: string) => ({
  FIRESTORE_EMULATOR_HOST: host,
  GOOGLE_APPLICATION_CREDENTIALS: undefined,
});

const unreachable = (host: string) =>
  new RegExp(
    `^Cannot reach Firestore at ${host.replace(/\./g, '\\.')} \\((no answer within 6 s|UNAVAILABLE[^)]*)\\): check that the emulator is running and that FIRESTORE_EMULATOR_HOST names its host:port\\. Nothing was written\\.\\n$`,
  );

describe('import that cannot start', { concurrency: true }, () => {
  test('a host where nothing listens: one line naming it, exit 2', async () => {
    const host = `127.0.0.1:${await freePort()}`;
    const run = await runCatalogue(['import', games], emulatorAt(host));
    assert.equal(run.code, 2);
    assert.match(run.stderr, unreachable(host));
    assert.equal(run.stdout, '');
  });

  test('a host that accepts and never answers: the same', async () => {
    const host = `127.0.0.1:${(silent.address() as { port: number }).port}`;
    const run = await runCatalogue(['import', games], emulatorAt(host));
    assert.equal(run.code, 2);
    assert.match(run.stderr, unreachable(host));
    assert.equal(run.stdout, '');
    assert.ok(accepted.size > 0, 'the tool never connected');
  });

  test('credentials that are missing, absent or not JSON: what is wrong with them, exit 2', async () => {
    const cases: [credentials: string | undefined, message: string][] = [
      [
        undefined,
        'Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or FIRESTORE_EMULATOR_HOST to an emulator',
      ],
      [
        join(dir, 'no-such-key.json'),
        `The credentials file ${join(dir, 'no-such-key.json')} (GOOGLE_APPLICATION_CREDENTIALS) does not exist`,
      ],
      [join(dir, 'key.json'), `The credentials file ${join(dir, 'key.json')} is not JSON`],
    ];
    for (const [credentials, message] of cases) {
      const run = await runCatalogue(['import', games], {
        FIRESTORE_EMULATOR_HOST: undefined,
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
      });
      assert.equal(run.code, 2, message);
      assert.equal(run.stderr, `${message}\n`);
    }
  });
});
