import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort } from '@test/firestore/emulator';
import { game, runCatalogue } from '@test/support/catalogue_tool';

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

const unreachable = (host: string, reason: string) =>
  `Cannot reach Firestore at ${host} (${reason}): check that the emulator is running and that FIRESTORE_EMULATOR_HOST names its host:port. Nothing was written.\n`;

describe('import that cannot start', { concurrency: true }, () => {
  test('a host where nothing listens: one line naming it and the refusal, exit 2', async () => {
    const port = await freePort();
    const host = `127.0.0.1:${port}`;
    const run = await runCatalogue(['import', games], emulatorAt(host));
    assert.equal(run.code, 2);
    assert.equal(
      run.stderr,
      unreachable(host, `connection refused: nothing listens on port ${port}`),
    );
    assert.equal(run.stdout, '');
  });

  test('a host that accepts and never answers: the same, once its time is up', async () => {
    const host = `127.0.0.1:${(silent.address() as { port: number }).port}`;
    const run = await runCatalogue(['import', games], emulatorAt(host));
    assert.equal(run.code, 2);
    assert.equal(run.stderr, unreachable(host, 'no answer within 6 s'));
    assert.equal(run.stdout, '');
    assert.ok(accepted.size > 0, 'the tool never connected');
  });

  test('FIRESTORE_EMULATOR_HOST that is not host:port: refused before any connection, exit 2', async () => {
    const cases: [value: string, why: string][] = [
      ['127.0.0.1', 'no port'],
      ['[::1]', 'no port'],
      ['http://127.0.0.1:8080', 'an address with http:// before its host'],
      ['127.0.0.1:8080/', 'not a host and port'],
      ['127.0.0.1:0', 'the port is not between 1 and 65535'],
      ['localhost:65536', 'the port is not between 1 and 65535'],
      ['127.0.0.1:80\u009b8', 'not a host and port'],
    ];
    for (const [value, why] of cases) {
      const run = await runCatalogue(['import', games], emulatorAt(value));
      assert.equal(run.code, 2, value);
      assert.equal(
        run.stderr,
        `FIRESTORE_EMULATOR_HOST is ${JSON.stringify(value).replace('\u009b', '\\u009b')}: ${why}; give the emulator's host:port, such as 127.0.0.1:8080. Nothing was written.\n`,
        value,
      );
      assert.equal(run.stdout, '');
    }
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

  test('an --ids-file that cannot be written is named before any connection, exit 2', async () => {
    const idsFile = join(dir, 'missing', 'ids.txt');
    const host = `127.0.0.1:${await freePort()}`;
    const run = await runCatalogue(['import', games, '--ids-file', idsFile], emulatorAt(host));
    assert.equal(run.code, 2);
    assert.equal(
      run.stderr,
      `Cannot write the ids to ${idsFile} (--ids-file): the folder ${join(dir, 'missing')} does not exist. Nothing was written.\n`,
    );
    assert.equal(run.stdout, '');
  });
});
