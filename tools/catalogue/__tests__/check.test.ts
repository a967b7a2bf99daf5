import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { game, runCatalogue } from '@test/support/catalogue_tool';

import { addressesOf, checkAddresses, type AddressCheck, type AddressField } from '../check_links';
import { checkReport } from '../report';

/** Every address given, so that nothing is fetched beyond loopback. */
const loopbackGame = (id: string, addresses: Record<AddressField, string>) => ({
  ...game(id),
  ...addresses,
});

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const ROUTES: Record<string, Route> = {
  '/ok': (_, res) => res.writeHead(200, { 'content-type': 'application/zip' }).end('zip'),
  '/missing': (_, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('gone'),
  '/loop-a': (_, res) => res.writeHead(302, { location: '/loop-b' }).end(),
  '/loop-b': (_, res) => res.writeHead(302, { location: '/loop-a' }).end(),
  '/moved': (_, res) => res.writeHead(301, { location: '/ok' }).end(),
  // Never answers: the one address whose deadline is meant to pass.
  '/silent': () => {},
  '/cover.png': (_, res) => res.writeHead(200, { 'content-type': 'image/png' }).end('png'),
  '/page.html': (_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>'),
  // Refuses HEAD, as some download hosts do; a ranged GET gets one byte.
  '/no-head': (req, res) =>
    req.method === 'HEAD'
      ? res.writeHead(405).end()
      : res
          .writeHead(206, { 'content-type': 'application/zip', 'content-range': 'bytes 0-0/3' })
          .end('z'),
};

/** /hop/N redirects to /hop/N-1, and /hop/0 answers: a chain of N redirects. */
const hop: Route = (req, res) => {
  const left = Number(req.url!.slice('/hop/'.length));
  if (left === 0) res.writeHead(200, { 'content-type': 'application/zip' }).end('zip');
  else res.writeHead(302, { location: `/hop/${left - 1}` }).end();
};

// Ample for a loopback answer on a busy machine, so that only the silent address times out.
const AMPLE_MS = 60_000;

let server: Server;
let origin: string;
const requests: { method: string; path: string; range?: string }[] = [];
let inFlight = 0;
let mostInFlight = 0;

before(async () => {
  server = createServer((req, res) => {
    requests.push({ method: req.method!, path: req.url!, range: req.headers.range });
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    res.on('close', () => inFlight--);
    const route = req.url!.startsWith('/hop/') ? hop : ROUTES[req.url!];
    (route ?? ((_, r) => r.writeHead(500).end()))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server.closeAllConnections();
  server.close();
});

describe('check', () => {
  test('fetches every address once and names what is wrong with each', async () => {
    const records = [
      loopbackGame('a', {
        link: `${origin}/ok`,
        mirrorLink1: `${origin}/missing`,
        mirrorLink2: `${origin}/loop-a`,
        imageUrl: `${origin}/cover.png`,
      }),
      loopbackGame('b', {
        link: `${origin}/hop/2`,
        mirrorLink1: `${origin}/no-head`,
        mirrorLink2: `${origin}/moved`,
        imageUrl: `${origin}/page.html`,
      }),
      loopbackGame('c', {
        link: `${origin}/ok`,
        mirrorLink1: 'mailto:someone@example.com',
        mirrorLink2: `${origin}/ok`,
        imageUrl: `${origin}/cover.png`,
      }),
    ];
    const { addresses, skipped } = addressesOf(records, {});
    const checks = await checkAddresses(addresses, { concurrency: 3, timeoutMs: AMPLE_MS });
    const byPath = new Map(checks.map((check) => [new URL(check.address).pathname, check]));
    const seen = (path: string): Pick<AddressCheck, 'verdict' | 'detail'> => {
      const { verdict, detail } = byPath.get(path)!;
      return { verdict, detail };
    };

    assert.deepEqual(seen('/ok'), {
      verdict: 'ok',
      detail: 'HTTP 200, content type "application/zip"',
    });
    assert.deepEqual(seen('/missing'), {
      verdict: 'dead',
      detail: 'HTTP 404, content type "text/html"',
    });
    assert.deepEqual(seen('/loop-a'), {
      verdict: 'dead',
      detail: `redirect loop at ${origin}/loop-a`,
    });
    assert.deepEqual(seen('/hop/2'), {
      verdict: 'ok',
      detail: 'HTTP 200, content type "application/zip"',
    });
    assert.deepEqual(seen('/no-head'), {
      verdict: 'ok',
      detail: 'HTTP 206, content type "application/zip"',
    });
    assert.deepEqual(seen('/moved'), {
      verdict: 'ok',
      detail: 'HTTP 200, content type "application/zip"',
    });
    assert.deepEqual(seen('/cover.png'), {
      verdict: 'ok',
      detail: 'HTTP 200, content type "image/png"',
    });
    assert.deepEqual(seen('/page.html'), {
      verdict: 'not an image',
      detail: 'HTTP 200, content type "text/html"',
    });

    // Shared addresses are fetched once and reported with every use.
    assert.equal(checks.length, 8);
    assert.ok(checks.every((check) => check.address.startsWith(`${origin}/`)));
    assert.deepEqual(
      byPath.get('/ok')!.uses.map((use) => `${use.id} ${use.field}`),
      ['a link', 'c link', 'c mirrorLink2'],
    );
    assert.deepEqual(skipped, [
      { index: 2, id: 'c', field: 'mirrorLink1', reason: 'not an absolute http(s) address' },
    ]);
    assert.deepEqual(
      requests.filter((r) => r.path === '/no-head').map((r) => `${r.method} ${r.range ?? ''}`),
      ['HEAD ', 'GET bytes=0-0'],
    );
    assert.ok(mostInFlight <= 3, `${mostInFlight} requests at once`);

    const report = checkReport(checks, skipped).split('\n');
    assert.match(
      report[0]!,
      /^dead +\d+ ms {2}http:\/\/127\.0\.0\.1:\d+\/missing {2}HTTP 404, content type "text\/html" {2}\[record 0 \(id "a"\) mirrorLink1\]$/,
    );
    assert.equal(report.at(-2), '8 addresses: 5 ok, 2 dead, 1 not images; 1 field not fetched');
  });

  test('an address that never answers is dead once its time is up', async () => {
    const uses = [{ index: 0, id: 'a', field: 'link' as const }];
    const [check] = await checkAddresses(new Map([[`${origin}/silent`, uses]]), {
      concurrency: 1,
      timeoutMs: 500,
    });
    assert.equal(check!.verdict, 'dead');
    assert.equal(check!.detail, 'no answer within 500 ms');
    assert.ok(check!.milliseconds >= 500, `${check!.milliseconds} ms`);
  });

  test('follows a chain of 10 redirects and refuses an 11th; names a port that fetch refuses', async () => {
    const uses = [{ index: 0, id: 'a', field: 'link' as const }];
    const addresses = new Map([
      [`${origin}/hop/10`, uses],
      [`${origin}/hop/11`, uses],
      ['http://127.0.0.1:1/cover.png', uses],
    ]);
    const checks = await checkAddresses(addresses, { concurrency: 1, timeoutMs: AMPLE_MS });
    assert.deepEqual(
      checks.map(({ verdict, detail }) => `${verdict}: ${detail}`),
      [
        'ok: HTTP 200, content type "application/zip"',
        'dead: more than 10 redirects',
        'dead: port 1 is one that browsers and fetch refuse to connect to',
      ],
    );
  });

  test('with --cover-base, covers are fetched where the resolved "cover" points', () => {
    const { imageUrl: _, ...links } = loopbackGame('a', {
      link: `${origin}/ok`,
      mirrorLink1: `${origin}/ok`,
      mirrorLink2: `${origin}/ok`,
      imageUrl: '',
    });
    const { addresses } = addressesOf([{ ...links, cover: 'covers/001.png' }], {
      coverBase: new URL(`${origin}/`),
    });
    assert.deepEqual(addresses.get(`${origin}/covers/001.png`), [
      { index: 0, id: 'a', field: 'imageUrl' },
    ]);
  });

  test('exits 0 only when every address answers well, and draws no bar into a pipe', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'games.json');
    const sound = {
      link: `${origin}/ok`,
      mirrorLink1: `${origin}/moved`,
      mirrorLink2: `${origin}/no-head`,
      imageUrl: `${origin}/cover.png`,
    };
    await writeFile(file, JSON.stringify([loopbackGame('a', sound)]));
    const good = await runCatalogue(['check', file, '--timeout', String(AMPLE_MS)]);
    assert.equal(good.code, 0);
    assert.equal(
      good.stdout.split('\n').at(-2),
      '4 addresses: 4 ok, 0 dead, 0 not images; 0 fields not fetched',
    );
    assert.equal(good.stderr, '');

    for (const fault of [{ mirrorLink2: `${origin}/missing` }, { mirrorLink1: 'mailto:a@b.c' }]) {
      await writeFile(file, JSON.stringify([loopbackGame('a', { ...sound, ...fault })]));
      assert.equal(
        (await runCatalogue(['check', file, '--timeout', String(AMPLE_MS)])).code,
        1,
        JSON.stringify(fault),
      );
    }
  });
});
