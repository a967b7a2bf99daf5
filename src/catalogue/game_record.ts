/** The one collection of the catalogue. */
export const CATALOGUE_COLLECTION = 'oeuvres';

/**
 * One document of the catalogue as a listing delivered it: a read-only picture that later
 * changes to the stored document never reach.
 */
export type GameRecord = {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
};

/** The text fields the screens read; "timestamp" only orders the "new" section. */
export type GameField = 'title' | 'imageUrl' | 'size' | 'link' | 'mirrorLink1' | 'mirrorLink2';

/** A record field that is missing or does not hold text. */
export class FieldReadError extends Error {
  constructor(
    readonly recordId: string,
    readonly field: string,
    problem: 'missing' | 'not text',
  ) {
    super(`Field "${field}" of game ${recordId} is ${problem}`);
    this.name = 'FieldReadError';
  }
}

export function makeGameRecord(id: string, fields: Record<string, unknown>): GameRecord {
  return Object.freeze({ id, fields: Object.freeze({ ...fields }) });
}

/** The stored text of a top-level field, unchanged; throws a `FieldReadError` otherwise. */
export function readField(record: GameRecord, field: GameField): string {
  if (!Object.hasOwn(record.fields, field)) throw new FieldReadError(record.id, field, 'missing');
  const value = record.fields[field];
  if (typeof value !== 'string') throw new FieldReadError(record.id, field, 'not text');
  return value;
}

/** The field's text, or undefined where reading it fails: for screens that show what they can. */
export function tryReadField(record: GameRecord, field: GameField): string | undefined {
  const value = record.fields[field];
  return typeof value === 'string' && Object.hasOwn(record.fields, field) ? value : undefined;
}
