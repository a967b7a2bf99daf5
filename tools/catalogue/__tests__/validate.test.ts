import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { checkGames, readGameFile } from '../games';
import { problemLine, validationReport } from '../report';
import { fixture, game, runCatalogue } from './run_catalogue';

// One record of faults.json for each kind of fault; record 0 is sound.
const FAULTS = [
  'record 1 (id "no-title"), title: missing',
  'record 2 (id "number-size"), size: not text (a number)',
  'record 3 (id "padded-size"), size: has blank padding: " 12"',
  'record 3 (id "padded-size"), size: not plain decimal digits: " 12"',
  'record 4 (id "unit-size"), size: not plain decimal digits: "12 MB"',
  'record 5 (id "huge-size"), size: beyond the 64-bit range: "9223372036854775808"',
  'record 6 (id "ftp-link"), link: not an absolute http(s) address: "ftp://downloads.example.com/x.zip"',
  'record 7 (id "relative-mirror"), mirrorLink1: not an absolute http(s) address: "/downloads/x.zip"',
  'record 8 (id "script-mirror"), mirrorLink2: not an absolute http(s) address: "javascript:alert(1)"',
  'record 9 (id "http-cover"), imageUrl: not an absolute https address: "http://covers.example.com/x.png"',
  'record 10 (id "no-timestamp"), timestamp: missing',
  'record 11 (id "local-timestamp"), timestamp: not an ISO-8601 date-time with seconds and a time zone (2026-05-04T20:53:38Z): "2026-05-04T20:53:38"',
  'record 12 (id "number-timestamp"), timestamp: not a date-time text (a number)',
  'record 13 (id "good"), id: duplicate id, first used by record 0',
  'record 14 (id "spoofed-title"), title: holds control or bidirectional characters: U+202E: "Safe\\u202egpj.exe"',
  'record 15 (id "two-line-title"), title: holds control or bidirectional characters: U+000A: "Line one\\nline two"',
  'record 16 (id "padded-title"), title: has blank padding: " Padded "',
  'record 17 (id "extra-field"), notes: not a field of the catalogue',
  'record 18 (id "a/b"), id: not a usable document id: holds "/": "a/b"',
  'record 19 (no id), id: missing',
  'record 20 (no id): not an object of game fields (a number)',
];

describe('validate', () => {
  test('reports every fault of the file by record and field, and exits 1', async () => {
    const file = fixture('faults.json');
    const run = await runCatalogue(['validate', file]);
    assert.equal(run.code, 1);
    assert.deepEqual(run.stdout.split('\n'), [
      `${file}: ${FAULTS.length} problems in 20 of 21 records`,
      ...FAULTS.map((line) => `  ${line}`),
      '',
    ]);
  });

  test('--json gives the same problems to machines', async () => {
    const run = await runCatalogue(['validate', '--json', fixture('faults.json')]);
    assert.equal(run.code, 1);
    const report = JSON.parse(run.stdout);
    assert.equal(report.records, 21);
    assert.deepEqual(report.problems[3], {
      index: 3,
      id: 'padded-size',
      field: 'size',
      problem: 'not plain decimal digits',
      value: ' 12',
    });
    assert.deepEqual(report.problems.at(-1), {
      index: 20,
      id: null,
      field: null,
      problem: 'not an object of game fields (a number)',
    });
  });

  test('a sound CSV file passes with its texts as written and its dates read with their zones', async () => {
    const file = await readGameFile(fixture('good.csv'));
    assert.ok(file.ok);
    assert.equal(validationReport('good.csv', file), 'good.csv: 2 games, no problems\n');
    assert.equal(file.games[0]!.title, "Ember Drifters, Director's Cut");
    assert.equal(file.games[1]!.title, 'Café Façade: Ünïcode Quest');
    assert.equal(file.games[1]!.timestamp.toISOString(), '2026-05-04T20:53:38.000Z');
  });

  test('a file that holds no records says so as one problem', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const cases: [name: string, content: string | Buffer, problem: RegExp][] = [
      ['missing.json', '', /^cannot be read: ENOENT/],
      ['latin1.json', Buffer.from([0x5b, 0xe9, 0x5d]), /^cannot be read: not UTF-8 text$/],
      ['broken.json', '[{"id": "a",', /^not valid JSON: /],
      ['object.json', '{"id": "a"}', /^holds no list of games/],
      ['ragged.csv', 'id,title\na,b,c\n', /^not valid CSV: .*line 2/],
    ];
    for (const [name, content, problem] of cases) {
      if (name !== 'missing.json') await writeFile(join(dir, name), content);
      const file = await readGameFile(join(dir, name));
      assert.ok(!file.ok, name);
      assert.equal(file.problems.length, 1, name);
      assert.match(file.problems[0]!.problem, problem, name);
    }
  });

  test('--cover-base reads the sample form: "cover" is a path resolved to an https address', () => {
    const { imageUrl, ...sample } = { ...game('a'), cover: 'covers/001.png' };
    const base = new URL('https://cdn.example.com/app/');
    const read = checkGames([sample], { coverBase: base });
    assert.ok(read.ok);
    assert.equal(read.games[0]!.imageUrl, 'https://cdn.example.com/app/covers/001.png');
    assert.ok(!('cover' in read.games[0]!));

    const problems = (records: unknown[], coverBase: URL) => {
      const result = checkGames(records, { coverBase });
      return result.ok ? [] : result.problems.map(problemLine);
    };
    assert.deepEqual(problems([sample], new URL('http://localhost:8081/')), [
      'record 0 (id "a"), cover: does not resolve to an absolute https address against http://localhost:8081/: "covers/001.png"',
    ]);
    assert.deepEqual(problems([{ ...sample, cover: undefined, imageUrl }], base), [
      'record 0 (id "a"), cover: missing',
      'record 0 (id "a"), imageUrl: not a field of the catalogue',
    ]);
  });
});
