import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { CATALOGUE_COLLECTION } from '@/catalogue/game_record';

import type { Game } from './games';
import { DeadlineError, pause, reasonOf, statusOf, withDeadline } from './requests';

/** A game as it is stored: its texts as strings, its date as a Firestore timestamp. */
export type StoredGame = Readonly<Record<string, string | Timestamp>>;

export type ImportPlan = {
  readonly added: readonly Game[];
  /** Each changed game with the fields whose stored value differs or goes. */
  readonly changed: readonly { readonly game: Game; readonly fields: readonly string[] }[];
  readonly unchanged: readonly string[];
  /** Stored documents that the file does not hold; deleted only when pruning. */
  readonly absent: readonly string[];
  /** How many documents the collection held when it was read. */
  readonly stored: number;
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

// Firestore takes at most 500 writes and 10 MiB in one commit; the byte budget leaves headroom.
const WRITES_PER_BATCH = 500;
const BYTES_PER_BATCH = 4 * 1024 * 1024;

// Each request gets an answer in its time or is given up: a batch is tried again after a passing
// failure, and a service that has gone away ends the run within the batch's budget. (The client
// library itself retries a commit refused as UNAVAILABLE, ABORTED or RESOURCE_EXHAUSTED, for up to
// ten minutes, silently; the attempt's deadline bounds that.)
const PLAN_READ_MS = 60_000;
const ATTEMPT_MS = 10_000;
const BATCH_BUDGET_MS = 25_000;
const SHORTEST_ATTEMPT_MS = 2_000;
const BACKOFF_MS = [1_000, 2_000, 4_000];
const PASSING_FAILURES = new Set([
  'UNAVAILABLE',
  'DEADLINE_EXCEEDED',
  'ABORTED',
  'RESOURCE_EXHAUSTED',
]);
// Without an answer, or with the connection lost, the service may have committed the batch.
const ANSWER_LOST = new Set(['UNAVAILABLE', 'DEADLINE_EXCEEDED']);

// A prune deletes up to a tenth of the collection unasked, and more only with the operator's count
// of them, so that a wrong or truncated file cannot empty the catalogue.
const UNASKED_DELETE_SHARE = 0.1;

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
  const snapshot = await withDeadline(db.collection(CATALOGUE_COLLECTION).get(), PLAN_READ_MS);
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
  return {
    ...plan,
    absent: [...stored.keys()].filter((id) => !inFile.has(id)),
    stored: stored.size,
  };
}

/** Whether a prune of the plan may go ahead, given the count the operator confirmed, if any. */
export type DeletionCheck =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly deletes: number;
      readonly stored: number;
      /** The count the operator gave, when it is not the plan's. */
      readonly confirmed?: number;
    };

export function deletionsNeedCount(deletes: number, stored: number): boolean {
  return deletes > stored * UNASKED_DELETE_SHARE;
}

export function checkDeletions(plan: ImportPlan, confirmed: number | undefined): DeletionCheck {
  const deletes = plan.absent.length;
  const refused = { ok: false as const, deletes, stored: plan.stored };
  if (confirmed !== undefined)
    return confirmed === deletes ? { ok: true } : { ...refused, confirmed };
  return deletionsNeedCount(deletes, plan.stored) ? refused : { ok: true };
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

/** How a run ended, and what it wrote. */
export type ImportOutcome = {
  readonly written: Written;
  /** Writes not known to have been made; 0 when every batch was committed. */
  readonly notWritten: number;
  /** Of those, the writes of a batch that lost its answer: the service may have committed it. */
  readonly uncertain: number;
  readonly end:
    | { readonly kind: 'done' }
    | { readonly kind: 'stopped'; readonly atOnce: boolean }
    | { readonly kind: 'failed'; readonly reason: string; readonly attempts: number };
};

export type RunOptions = {
  readonly prune: boolean;
  readonly onCommitted?: (writes: number) => void;
  /** Asked before each batch and before each retry: true ends the run there. */
  readonly stopRequested?: () => boolean;
  /** Ends the run at once, without waiting for the batch in flight to be answered. */
  readonly abandon?: AbortSignal;
};

/** Settles when `signal` aborts; never, without one. */
function abandoned(signal: AbortSignal | undefined): Promise<'abandoned'> {
  return new Promise((resolve) => {
    if (signal?.aborted) resolve('abandoned');
    signal?.addEventListener('abort', () => resolve('abandoned'), { once: true });
  });
}

type BatchResult =
  | { readonly committed: true }
  | {
      readonly committed: false;
      readonly uncertain: boolean;
      readonly end: Exclude<ImportOutcome['end'], { kind: 'done' }>;
    };

async function commitBatch(
  db: Firestore,
  batch: readonly Write[],
  stopRequested: () => boolean,
  abandon: Promise<'abandoned'>,
): Promise<BatchResult> {
  const collection = db.collection(CATALOGUE_COLLECTION);
  const stoppedAtOnce = (uncertain: boolean): BatchResult => ({
    committed: false,
    uncertain,
    end: { kind: 'stopped', atOnce: true },
  });
  const started = performance.now();
  const left = () => BATCH_BUDGET_MS - (performance.now() - started);
  let uncertain = false;
  for (let attempt = 1; ; attempt++) {
    // A batch that has been committed, even in vain, cannot be sent again: each try builds its own.
    const commit = db.batch();
    for (const { id, data } of batch) {
      if (data) commit.set(collection.doc(id), data);
      else commit.delete(collection.doc(id));
    }
    try {
      const answer = withDeadline(commit.commit(), Math.min(ATTEMPT_MS, left()));
      if ((await Promise.race([answer, abandon])) === 'abandoned') return stoppedAtOnce(true);
      return { committed: true };
    } catch (error) {
      const status = statusOf(error);
      const deadline = error instanceof DeadlineError;
      uncertain ||= deadline || ANSWER_LOST.has(status ?? '');
      const wait = BACKOFF_MS[attempt - 1];
      const passing = deadline || PASSING_FAILURES.has(status ?? '');
      if (!passing || wait === undefined || left() - wait < SHORTEST_ATTEMPT_MS) {
        return {
          committed: false,
          uncertain,
          end: { kind: 'failed', reason: reasonOf(error), attempts: attempt },
        };
      }
      if (!stopRequested() && (await Promise.race([pause(wait), abandon])) === 'abandoned') {
        return stoppedAtOnce(uncertain);
      }
      if (stopRequested()) {
        return { committed: false, uncertain, end: { kind: 'stopped', atOnce: false } };
      }
    }
  }
}

/**
 * Writes the plan in batches, one commit each, the file's ids as document ids. A batch is all
 * or nothing, so after a failure or a stop exactly the committed batches have been written, and
 * at most the one batch in flight is in doubt. Every write sets a whole document, so running the
 * same plan again is safe.
 */
export async function runImport(
  db: Firestore,
  plan: ImportPlan,
  options: RunOptions,
): Promise<ImportOutcome> {
  const stopRequested = options.stopRequested ?? (() => false);
  const abandon = abandoned(options.abandon);
  const written = { added: [] as string[], changed: [] as string[], deleted: [] as string[] };
  const writes = writesOf(plan, options.prune);
  let done = 0;
  for (const batch of batchesOf(writes)) {
    if (stopRequested()) {
      return {
        written,
        notWritten: writes.length - done,
        uncertain: 0,
        end: { kind: 'stopped', atOnce: false },
      };
    }
    const result = await commitBatch(db, batch, stopRequested, abandon);
    if (!result.committed) {
      return {
        written,
        notWritten: writes.length - done,
        uncertain: result.uncertain ? batch.length : 0,
        end: result.end,
      };
    }
    for (const { kind, id } of batch) written[kind].push(id);
    done += batch.length;
    options.onCommitted?.(batch.length);
  }
  return { written, notWritten: 0, uncertain: 0, end: { kind: 'done' } };
}
