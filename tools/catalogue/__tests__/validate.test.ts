import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { game, runCatalogue } from '@test/support/catalogue_tool';

import { checkGames, readGameFile } from '../games';
import { problemLine, validationReport } from '../report';

const fixture = (name: string) => join(__dirname, 'fixtures', name);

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

  test("Firestore's rules for ids and limits for sizes, counted in bytes as the service counts them", () => {
    const problems = (record: object) => {
      const result = checkGames([record]);
      return result.ok ? [] : result.problems.map(problemLine);
    };
    // A record of game('a') with a title of n UTF-8 bytes takes 267 + n bytes as a document.
    const euroTitle = (extra: string) => '€'.repeat(349_436) + extra;
    const cases: [what: string, record: object, expected: string[]][] = [
      [
        '"."',
        game('.'),
        ['record 0 (id "."), id: not a usable document id: "." and ".." name paths: "."'],
      ],
      [
        '".."',
        game('..'),
        ['record 0 (id ".."), id: not a usable document id: "." and ".." name paths: ".."'],
      ],
      [
        '__x__',
        game('__x__'),
        [
          'record 0 (id "__x__"), id: not a usable document id: the form __name__ is reserved: "__x__"',
        ],
      ],
      ['an id of 1,500 bytes', { ...game('a'), id: '€'.repeat(500) }, []],
      [
        'an id of 1,503 bytes in 501 characters',
        { ...game('a'), id: '€'.repeat(501) },
        [
          `record 0 (id "${'€'.repeat(80)}…"), id: not a usable document id: longer than 1,500 bytes: "${'€'.repeat(80)}…"`,
        ],
      ],
      ['a document of exactly 1 MiB', { ...game('a'), title: euroTitle('x') }, []],
      [
        'a document one byte over',
        { ...game('a'), title: euroTitle('xx') },
        [
          'record 0 (id "a"): as a document takes 1,048,577 bytes, more than Firestore\'s limit of 1,048,576 bytes (1 MiB)',
        ],
      ],
      [
        'a 2 MB title',
        { ...game('a'), title: 'x'.repeat(2_000_000) },
        [
          `record 0 (id "a"), title: takes 2,000,001 bytes, more than Firestore stores in one field (1,048,487 bytes): "${'x'.repeat(80)}…"`,
        ],
      ],
      [
        'a title of zero-width characters',
        { ...game('a'), title: '\u200b\u2060' },
        ['record 0 (id "a"), title: shows nothing: only invisible characters: "\\u200b\\u2060"'],
      ],
      [
        'a title of a Hangul filler',
        { ...game('a'), title: '\u3164' },
        ['record 0 (id "a"), title: shows nothing: only invisible characters: "\\u3164"'],
      ],
      [
        'a byte order mark before the title',
        { ...game('a'), title: '\ufeffGame a' },
        ['record 0 (id "a"), title: has blank padding: "\\ufeffGame a"'],
      ],
    ];
    for (const [what, record, expected] of cases)
      assert.deepEqual(problems(record), expected, what);
  });

  test('DEL and C1 controls, which a terminal acts on, are printed as escapes wherever they are', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'controls.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          ...game('a'),
          id: 'a\u009b2J',
          title: 'Game\u007f',
          'notes\u009b31m': 'x',
          'x\u0085': 'y',
        },
        { ...game('b'), size: '\u009f1' },
      ]),
    );
    const run = await runCatalogue(['validate', file]);
    assert.equal(run.code, 1);
    assert.doesNotMatch(run.stdout, /[\u007f-\u009f]/);
    assert.deepEqual(run.stdout.split('\n').slice(1), [
      '  record 0 (id "a\\u009b2J"), id: holds control or bidirectional characters: U+009B: "a\\u009b2J"',
      '  record 0 (id "a\\u009b2J"), title: holds control or bidirectional characters: U+007F: "Game\\u007f"',
      '  record 0 (id "a\\u009b2J"), notes\\u009b31m: not a field of the catalogue',
      '  record 0 (id "a\\u009b2J"), x\\u0085: not a field of the catalogue',
      '  record 1 (id "b"), size: holds control or bidirectional characters: U+009F: "\\u009f1"',
      '  record 1 (id "b"), size: not plain decimal digits: "\\u009f1"',
      '',
    ]);
  });

  test('a file without games is refused, and counts read as English', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
    const header = 'id,title,imageUrl,size,link,mirrorLink1,mirrorLink2,timestamp\n';
    for (const [name, content] of [
      ['empty.json', '[]'],
      ['header.csv', header],
    ] as const) {
      await writeFile(join(dir, name), content);
      const run = await runCatalogue(['validate', join(dir, name)]);
      assert.equal(run.code, 1, name);
      assert.deepEqual(run.stdout.split('\n').slice(1), [
        '  file: holds no games: published, it would leave the catalogue empty on every phone',
        '',
      ]);
    }
    await writeFile(join(dir, 'one.json'), JSON.stringify([game('a')]));
    const one = await runCatalogue(['validate', join(dir, 'one.json')]);
    assert.equal(one.stdout, `${join(dir, 'one.json')}: 1 game, no problems\n`);
  });

  test('--cover-base refuses an http base, under which no cover could pass', async () => {
    const run = await runCatalogue([
      'validate',
      fixture('good.csv'),
      '--cover-base',
      'http://localhost:8081/',
    ]);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /'--cover-base <url>'.*not an absolute https address/);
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
