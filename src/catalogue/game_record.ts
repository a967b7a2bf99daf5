export const CATALOGUE_COLLECTION = 'oeuvres';

/** The text fields the screens read; "timestamp" only orders the "new" section. */
const GAME_FIELDS = ['title', 'imageUrl', 'size', 'link', 'mirrorLink1', 'mirrorLink2'] as const;

export type GameField = (typeof GAME_FIELDS)[number];

/** Why a stored field can't be read as text. */
type FieldProblem = 'missing' | 'not text';

/** One field of a stored game: its text as stored, or why it can't be read. */
export type FieldText =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly problem: FieldProblem };

/**
 * One game of the catalogue as a listing delivered it: a read-only picture that later changes
 * to the stored document never reach. Each field is read on its own, so a malformed one leaves
 * the others usable.
 */
export type GameRecord = { readonly id: string } & { readonly [F in GameField]: FieldText };

/** A record field that is missing or does not hold text. */
export class FieldReadError extends Error {
  constructor(
    readonly recordId: string,
    readonly field: string,
    problem: FieldProblem,
  ) {
    super(`Field "${field}" of game ${recordId} is ${problem}`);
    this.name = 'FieldReadError';
  }
}

function fieldText(data: Readonly<Record<string, unknown>>, field: GameField): FieldText {
  if (!Object.hasOwn(data, field)) return Object.freeze({ ok: false, problem: 'missing' });
  const value = data[field];
  return Object.freeze(
    typeof value === 'string' ? { ok: true, text: value } : { ok: false, problem: 'not text' },
  );
}

/** The one place a stored document becomes a game; other fields of the document are dropped. */
export function makeGameRecord(id: string, data: Readonly<Record<string, unknown>>): GameRecord {
  return Object.freeze({
    id,
    title: fieldText(data, 'title'),
    imageUrl: fieldText(data, 'imageUrl'),
    size: fieldText(data, 'size'),
    link: fieldText(data, 'link'),
    mirrorLink1: fieldText(data, 'mirrorLink1'),
    mirrorLink2: fieldText(data, 'mirrorLink2'),
  });
}

/** Whether two records show the same game: every field the same text, or failing the same way. */
export function sameRecord(a: GameRecord, b: GameRecord): boolean {
  return GAME_FIELDS.every((field) => {
    const x = a[field];
    const y = b[field];
    return x.ok ? y.ok && x.text === y.text : !y.ok && x.problem === y.problem;
  });
}

/** The field's text, unchanged; throws a `FieldReadError` where it can't be read. */
export function readField(record: GameRecord, field: GameField): string {
  const value = record[field];
  if (!value.ok) throw new FieldReadError(record.id, field, value.problem);
  return value.text;
}

/** The field's text, or undefined where it can't be read: for screens that show what they can. */
export function textOf(value: FieldText): string | undefined {
  return value.ok ? value.text : undefined;
}
