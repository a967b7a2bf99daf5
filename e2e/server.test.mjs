import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

// The server runs in a process of its own, as under a benchmark, so that a request that would
// take its process down shows as just that.
const serve = `
  import { serveDirectory } from ${JSON.stringify(new URL('../test/support/browser.mjs', import.meta.url).href)};
  const { url } = await serveDirectory(process.argv[1]);
  console.log(url);
`;

/** Sends one request line as written, with no client in between to mend it; the answer's status. */
function statusOf(port, target) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('the static server of the web export', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-serve-'));
  let server;
  let port;
  before(async () => {
    writeFileSync(join(dir, 'index.html'), '<title>app</title>');
    server = spawn(process.execPath, ['--input-type=module', '-e', serve, dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = await once(server.stdout, 'data');
    port = Number(new URL(String(line).trim()).port);
  });
  after(() => {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('answers a malformed address with 400 and goes on serving', async () => {
    const answers = [];
    for (const target of [
      '/game/%E0%A4%A',
      '/%',
      '/game/%zz',
      'http://[/',
      '/game/caf%C3%A9',
      '/index.html',
      '/',
    ]) {
      answers.push([target, await statusOf(port, target).catch((error) => error.code)]);
    }
    assert.deepEqual(answers, [
      ['/game/%E0%A4%A', 400],
      ['/%', 400],
      ['/game/%zz', 400],
      ['http://[/', 400],
      ['/game/caf%C3%A9', 200],
      ['/index.html', 200],
      ['/', 200],
    ]);
    assert.equal(server.exitCode, null);
  });
});
