import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { CATALOGUE_COLLECTION } from '../../src/catalogue/game_record';
import type { Game } from './games';

/** A game as it is stored: its texts as strings, its date as a Firestore timestamp. */
export type StoredGame = Readonly<Record<string, string | Timestamp>>;

export type ImportPlan = {
  readonly added: readonly Game[];
  /** Each changed game with the fields whose stored value differs or goes. */
  readonly changed: readonly { readonly game: Game; readonly fields: readonly string[] }[];
  readonly unchanged: readonly string[];
  /** Stored documents that the file does not hold; deleted only when pruning. */
  readonly absent: readonly string[];
};

export type Written = {
  readonly added: readonly string[];
  readonly changed: readonly string[];
  readonly deleted: readonly string[];
};

export type Write = {
  readonly kind: keyof Written;
  readonly id: string;
  readonly data?: StoredGame;
};

/** A write stopped part way: `written` holds what the committed batches wrote. */
export class ImportError extends Error {
  constructor(
    readonly written: Written,
    readonly notWritten: number,
    cause: unknown,
  ) {
    super((cause as Error).message ?? String(cause));
    this.name = 'ImportError';
  }
}

// Firestore takes at most 500 writes and 10 MiB in one commit; the byte budget leaves headroom.
const WRITES_PER_BATCH = 500;
const BYTES_PER_BATCH = 4 * 1024 * 1024;

function storedGame({ id: _id, timestamp, ...texts }: Game): StoredGame {
  return { ...texts, timestamp: Timestamp.fromDate(timestamp) };
}

function sameValue(stored: unknown, wanted: unknown): boolean {
  if (stored instanceof Timestamp && wanted instanceof Timestamp) return stored.isEqual(wanted);
  return typeof stored === 'string' && stored === wanted;
}

function changedFields(stored: DocumentData, wanted: StoredGame): string[] {
  const keys = new Set([...Object.keys(wanted), ...Object.keys(stored)]);
  return [...keys].filter((key) => !sameValue(stored[key], wanted[key]));
}

/** Compares the file with what `oeuvres` holds now; reads, writes nothing. */
export async function planImport(db: Firestore, games: readonly Game[]): Promise<ImportPlan> {
  const snapshot = await db.collection(CATALOGUE_COLLECTION).get();
  const stored = new Map(snapshot.docs.map((doc) => [doc.id, doc.data()]));
  const plan = {
    added: [] as Game[],
    changed: [] as ImportPlan['changed'][number][],
    unchanged: [] as string[],
  };
  for (const game of games) {
    const current = stored.get(game.id);
    const fields = current && changedFields(current, storedGame(game));
    if (!fields) plan.added.push(game);
    else if (fields.length > 0) plan.changed.push({ game, fields });
    else plan.unchanged.push(game.id);
  }
  const inFile = new Set(games.map((game) => game.id));
  return { ...plan, absent: [...stored.keys()].filter((id) => !inFile.has(id)) };
}

function writesOf(plan: ImportPlan, prune: boolean): Write[] {
  return [
    ...plan.added.map((game) => ({ kind: 'added' as const, id: game.id, data: storedGame(game) })),
    ...plan.changed.map(({ game }) => ({
      kind: 'changed' as const,
      id: game.id,
      data: storedGame(game),
    })),
    // Deletes go last, so a failure part way never leaves the catalogue emptier than before.
    ...(prune ? plan.absent.map((id) => ({ kind: 'deleted' as const, id })) : []),
  ];
}

export function batchesOf(writes: readonly Write[]): Write[][] {
  const batches: Write[][] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = Buffer.byteLength(write.id) + Buffer.byteLength(JSON.stringify(write.data ?? {}));
    const last = batches.at(-1);
    if (!last || last.length === WRITES_PER_BATCH || bytes + size > BYTES_PER_BATCH) {
      batches.push([write]);
      bytes = size;
    } else {
      last.push(write);
      bytes += size;
    }
  }
  return batches;
}

export function writeCount(plan: ImportPlan, prune: boolean): number {
  return writesOf(plan, prune).length;
}

/**
 * Writes the plan in batches, one commit each, the file's ids as document ids. A batch is all
 * or nothing, so after a failure exactly the committed batches have been written.
 */
export async function runImport(
  db: Firestore,
  plan: ImportPlan,
  options: { readonly prune: boolean; readonly onCommitted?: (writes: number) => void },
): Promise<Written> {
  const collection = db.collection(CATALOGUE_COLLECTION);
  const written = { added: [] as string[], changed: [] as string[], deleted: [] as string[] };
  const writes = writesOf(plan, options.prune);
  let done = 0;
  for (const batch of batchesOf(writes)) {
    const commit = db.batch();
    for (const { id, data } of batch) {
      if (data) commit.set(collection.doc(id), data);
      else commit.delete(collection.doc(id));
    }
    try {
      await commit.commit();
    } catch (error) {
      throw new ImportError(written, writes.length - done, error);
    }
    for (const { kind, id } of batch) written[kind].push(id);
    done += batch.length;
    options.onCommitted?.(batch.length);
  }
  return written;
}
