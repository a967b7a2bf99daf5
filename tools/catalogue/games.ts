import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';

import { parse as parseCsv } from 'csv-parse/sync';
import { z } from 'zod';

import { CATALOGUE_COLLECTION, type GameField } from '@/catalogue/game_record';
import { uriScheme } from '@/services/uri';

import { messageOf } from './printable';

/** One game of a catalogue file, checked and ready to store: six texts and its date. */
export type Game = { readonly id: string; readonly timestamp: Date } & Readonly<
  Record<GameField, string>
>;

/** One thing to mend in a catalogue file. `index` is null for the file as a whole. */
export type Problem = {
  readonly index: number | null;
  readonly id: string | null;
  readonly field: string | null;
  readonly problem: string;
  /** The offending text, where there is one. */
  readonly value?: string;
};

export type GameFile =
  | { readonly ok: true; readonly games: readonly Game[] }
  | { readonly ok: false; readonly records: number; readonly problems: readonly Problem[] };

export type ReadOptions = {
  /**
   * Records give their cover as "cover", a path resolved against this address, in place of
   * "imageUrl": the form of the sample catalogue that ships with the app.
   */
  readonly coverBase?: URL;
};

const INT64_MAX = 9223372036854775807n;
// Control characters (C0, DEL, C1) and the embeddings, overrides and isolates that reorder text.
const HIDDEN_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;
// A title of these alone shows as nothing: spaces, format characters (zero-width ones, U+FEFF),
// code points that render as nothing, and the blank braille pattern.
const INVISIBLE_ONLY = /^[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]+$/u;
// Firestore's limits, in bytes as it counts them (a text is its UTF-8 bytes and one more).
const FIELD_VALUE_LIMIT = 1_048_487;
const DOCUMENT_LIMIT = 1_048_576;
const FIRESTORE_EARLIEST = Date.parse('0001-01-01T00:00:00Z');
const FIRESTORE_LATEST = Date.parse('9999-12-31T23:59:59.999Z');

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Any text of a record: present, a string, nothing hidden in it and no blank padding. */
function text() {
  return z
    .string({
      error: (issue) =>
        issue.input === undefined ? 'missing' : `not text (${describeType(issue.input)})`,
    })
    .superRefine((value, ctx) => {
      const hidden = [...new Set(value.match(HIDDEN_CHARACTERS))];
      if (hidden.length > 0) {
        const codes = hidden.map(
          (c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
        );
        ctx.addIssue({
          code: 'custom',
          message: `holds control or bidirectional characters: ${codes.join(', ')}`,
        });
      }
      if (/^\s|\s$/u.test(value)) ctx.addIssue({ code: 'custom', message: 'has blank padding' });
      if (textSize(value) > FIELD_VALUE_LIMIT) {
        ctx.addIssue({
          code: 'custom',
          message: `takes ${bytes(textSize(value))}, more than Firestore stores in one field (${bytes(FIELD_VALUE_LIMIT)})`,
        });
      }
    });
}

/** A text's size as Firestore counts it. */
const textSize = (value: string) => Buffer.byteLength(value) + 1;
const bytes = (count: number) => `${count.toLocaleString('en-US')} bytes`;

export function isWebAddress(value: string, schemes: readonly string[]): boolean {
  const scheme = uriScheme(value)?.toLowerCase();
  if (scheme === undefined || !schemes.includes(scheme)) return false;
  return URL.canParse(value) && new URL(value).hostname !== '';
}

const link = () =>
  text().refine((v) => isWebAddress(v, ['http', 'https']), 'not an absolute http(s) address');

const imageUrl = () =>
  text().refine((v) => isWebAddress(v, ['https']), 'not an absolute https address');

/** The rules of a Firestore document id, since the id names the document's path. */
function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'empty';
  if (id.includes('/')) return 'not a usable document id: holds "/"';
  if (id === '.' || id === '..') return 'not a usable document id: "." and ".." name paths';
  if (/^__.*__$/.test(id)) return 'not a usable document id: the form __name__ is reserved';
  if (Buffer.byteLength(id) > 1500) return 'not a usable document id: longer than 1,500 bytes';
  return undefined;
}

/** A cover's address; left as it is when it cannot be resolved, for the rules to refuse. */
export function resolveCover(cover: string, base: URL): string {
  return URL.canParse(cover, base) ? new URL(cover, base).href : cover;
}

/** The fields of a record in the order a person reads them, with its cover under `cover`. */
function fields<Cover extends z.ZodRawShape>(cover: Cover) {
  return {
    id: text().superRefine((id, ctx) => {
      const problem = documentIdProblem(id);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    }),
    title: text()
      .refine((v) => v !== '', 'empty')
      .refine(
        (v) => v === '' || !INVISIBLE_ONLY.test(v),
        'shows nothing: only invisible characters',
      ),
    ...cover,
    size: text()
      .refine((v) => /^[0-9]+$/.test(v), 'not plain decimal digits')
      .refine((v) => !/^[0-9]+$/.test(v) || BigInt(v) <= INT64_MAX, 'beyond the 64-bit range'),
    link: link(),
    mirrorLink1: link(),
    mirrorLink2: link(),
    timestamp: z.iso
      .datetime({
        offset: true,
        error: (issue) =>
          issue.input === undefined
            ? 'missing'
            : typeof issue.input === 'string'
              ? 'not an ISO-8601 date-time with seconds and a time zone (2026-05-04T20:53:38Z)'
              : `not a date-time text (${describeType(issue.input)})`,
      })
      .transform((v) => new Date(v))
      .refine(
        (d) => d.getTime() >= FIRESTORE_EARLIEST && d.getTime() <= FIRESTORE_LATEST,
        'outside the years 1 to 9999 that Firestore stores',
      ),
  };
}

function recordSchema({ coverBase }: ReadOptions) {
  if (!coverBase) return z.strictObject(fields({ imageUrl: imageUrl() }));

  const resolve = (cover: string) => resolveCover(cover, coverBase);
  return z
    .strictObject(
      fields({
        cover: text().refine(
          (v) => isWebAddress(resolve(v), ['https']),
          `does not resolve to an absolute https address against ${coverBase.href}`,
        ),
      }),
    )
    .transform(({ cover, ...game }) => ({ ...game, imageUrl: resolve(cover) }));
}

const fileSchema = (options: ReadOptions) => z.array(recordSchema(options));

function idOf(record: unknown): string | null {
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
}

function unknownField(key: string): string {
  const hint =
    key === 'cover' ? ' (--cover-base reads "cover" as a path in place of "imageUrl")' : '';
  return `not a field of the catalogue${hint}`;
}

function problemsOf(error: z.ZodError, records: readonly unknown[]): Problem[] {
  return error.issues.flatMap((issue): Problem[] => {
    const [index, field] = issue.path as [number?, string?];
    if (index === undefined) {
      return [{ index: null, id: null, field: null, problem: issue.message }];
    }
    const id = idOf(records[index]);
    if (issue.code === 'unrecognized_keys') {
      return issue.keys.map((key) => ({ index, id, field: key, problem: unknownField(key) }));
    }
    if (field === undefined) {
      return [
        {
          index,
          id,
          field: null,
          problem: `not an object of game fields (${describeType(issue.input)})`,
        },
      ];
    }
    const input = (records[index] as Record<string, unknown>)[field];
    return [
      {
        index,
        id,
        field,
        problem: issue.message,
        ...(typeof input === 'string' && { value: input }),
      },
    ];
  });
}

function duplicateIds(records: readonly unknown[]): Problem[] {
  const firstUse = new Map<string, number>();
  return records.flatMap((record, index): Problem[] => {
    const id = idOf(record);
    if (id === null) return [];
    const first = firstUse.get(id);
    if (first === undefined) {
      firstUse.set(id, index);
      return [];
    }
    return [{ index, id, field: 'id', problem: `duplicate id, first used by record ${first}` }];
  });
}

/**
 * Records whose document would exceed Firestore's size limit, counted as the service counts it:
 * the name (collection and id), each field's name and value, and 32 bytes. A record with one
 * field over the field limit already says so.
 */
function oversized(records: readonly unknown[], { coverBase }: ReadOptions): Problem[] {
  return records.flatMap((record, index): Problem[] => {
    if (typeof record !== 'object' || record === null) return [];
    const fields = record as Record<string, unknown>;
    const texts = Object.entries(fields).flatMap(([key, value]): [string, string][] => {
      if (typeof value !== 'string' || key === 'id' || key === 'timestamp') return [];
      if (key === 'cover' && coverBase) return [['imageUrl', resolveCover(value, coverBase)]];
      return [[key, value]];
    });
    if (texts.some(([, value]) => textSize(value) > FIELD_VALUE_LIMIT)) return [];
    const id = idOf(record);
    const name = textSize(CATALOGUE_COLLECTION) + textSize(id ?? '') + 16;
    const size =
      name +
      texts.reduce((sum, [key, value]) => sum + textSize(key) + textSize(value), 0) +
      ('timestamp' in fields ? textSize('timestamp') + 8 : 0) +
      32;
    if (size <= DOCUMENT_LIMIT) return [];
    return [
      {
        index,
        id,
        field: null,
        problem: `as a document takes ${bytes(size)}, more than Firestore's limit of ${bytes(DOCUMENT_LIMIT)} (1 MiB)`,
      },
    ];
  });
}

/** Checks parsed records; every problem is reported, in record order. */
export function checkGames(records: readonly unknown[], options: ReadOptions = {}): GameFile {
  if (records.length === 0) {
    return {
      ok: false,
      records: 0,
      problems: [
        {
          index: null,
          id: null,
          field: null,
          problem: 'holds no games: published, it would leave the catalogue empty on every phone',
        },
      ],
    };
  }
  const result = fileSchema(options).safeParse(records, { reportInput: true });
  const problems = [
    ...(result.error ? problemsOf(result.error, records) : []),
    ...duplicateIds(records),
    ...oversized(records, options),
  ];
  if (result.success && problems.length === 0) return { ok: true, games: result.data };
  // Stable: within a record the problems keep the order of its fields.
  problems.sort((a, b) => (a.index ?? -1) - (b.index ?? -1));
  return { ok: false, records: records.length, problems };
}

/** A file's records before any check, or why it has none. */
export type FileRecords =
  | { readonly ok: true; readonly records: readonly unknown[] }
  | { readonly ok: false; readonly problem: Problem };

function fileProblem(problem: string): FileRecords {
  return { ok: false, problem: { index: null, id: null, field: null, problem } };
}

/** Parses a catalogue file: CSV when its name ends in .csv, JSON otherwise. */
export async function readRecords(path: string): Promise<FileRecords> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(path));
  } catch (error) {
    const reason = error instanceof TypeError ? 'not UTF-8 text' : messageOf(error);
    return fileProblem(`cannot be read: ${reason}`);
  }
  const csv = extname(path).toLowerCase() === '.csv';
  let content: unknown;
  try {
    content = csv ? parseCsv(text, { columns: true, skip_empty_lines: true }) : JSON.parse(text);
  } catch (error) {
    return fileProblem(`not valid ${csv ? 'CSV' : 'JSON'}: ${messageOf(error)}`);
  }
  if (!Array.isArray(content)) {
    return fileProblem('holds no list of games (a JSON array of objects)');
  }
  return { ok: true, records: content };
}

/** Reads and checks a catalogue file. */
export async function readGameFile(path: string, options: ReadOptions = {}): Promise<GameFile> {
  const file = await readRecords(path);
  if (!file.ok) return { ok: false, records: 0, problems: [file.problem] };
  return checkGames(file.records, options);
}
