import { onLog } from 'firebase/app';
import { terminate, waitForPendingWrites, type Firestore } from 'firebase/firestore';

/*
 * The web client's work queue can fail for good on an internal assertion of its own: from then
 * on no listener fires again and every call into it throws. The app cannot mend such a client,
 * so it ends it and opens another with the settings of the first.
 */

/** One instance of the database client, opened as at launch. */
export type OpenedClient = {
  readonly db: Firestore;
  /** The network is off and the cache holds the whole catalogue: no answer from a service to wait for. */
  readonly cacheIsWholeTruth: boolean;
  /** Settles once the cache holds what the first listings must show. */
  readonly ready: Promise<void>;
};

export type ClientLifecycle = {
  readonly current: () => OpenedClient;
  /** A failed client has been ended and its replacement is not open yet. */
  readonly replacing: () => boolean;
  /** Calls `onClient` with each client opened in place of a failed one; returns the cancel. */
  readonly onReplaced: (onClient: (client: OpenedClient) => void) => () => void;
  /** Looks, on a later turn of the event loop, whether the current client has failed. */
  readonly check: () => void;
};

/** The pause before the first replacement; each client that fails soon after it doubles it. */
export const FIRST_REPLACEMENT_DELAY_MS = 1_000;
export const MAX_REPLACEMENT_DELAY_MS = 60_000;
/** A client that served this long before failing starts the pauses over. */
const STEADY_MS = 60_000;

/** The client's own words for its internal failures, in its log and in what it throws. */
const INTERNAL_FAILURE = /INTERNAL (ASSERTION FAILED|UNHANDLED ERROR)/;

export function isInternalFailure(error: unknown): boolean {
  return error instanceof Error && INTERNAL_FAILURE.test(error.message);
}

/**
 * What the client's work queue failed on, or undefined while it works: a failed queue refuses,
 * at once and by throwing, every operation put on it. The one put here waits for no write and
 * reads nothing.
 */
export function queueFailure(db: Firestore): string | undefined {
  try {
    waitForPendingWrites(db).catch(() => {});
    return undefined;
  } catch (error) {
    return isInternalFailure(error) ? (error as Error).message : undefined;
  }
}

/** Sent to the crash reports, one for each client replaced. */
export class DatabaseClientFailure extends Error {
  constructor(reason: string, delayMs: number) {
    super(`The database client failed and is replaced in ${delayMs} ms: ${reason.slice(0, 300)}`);
    this.name = 'DatabaseClientFailure';
  }
}

type Closable = { readonly stream?: { readonly close?: unknown } | null };
type Timer = { readonly cancel?: unknown; readonly handleDelayElapsed?: unknown };

function callQuietly(target: object, method: unknown): void {
  if (typeof method !== 'function') return;
  try {
    (method as () => void).call(target);
  } catch {
    // already closed or run
  }
}

/**
 * Silences a failed client. Nothing public can: its queue refuses the shutdown, while its listen
 * stream stays open and each message the service sends on it throws again, uncaught (about a
 * hundred a second in a catalogue that changes), and so does each timer it had set. The streams
 * and timers are found by the names the client gives them in every build; a client built
 * otherwise is left as it is.
 */
function silence(db: Firestore): void {
  const internals = db as unknown as {
    _queue?: object;
    _firestoreClient?: { _onlineComponents?: { remoteStore?: object } };
  };
  const remoteStore = internals._firestoreClient?._onlineComponents?.remoteStore;
  for (const part of Object.values(remoteStore ?? {})) {
    const stream = (part as Closable | null)?.stream;
    if (stream) callQuietly(stream, stream.close);
  }
  for (const part of Object.values(internals._queue ?? {})) {
    if (!Array.isArray(part)) continue;
    for (const timer of [...(part as (Timer | null)[])]) {
      if (timer && typeof timer.handleDelayElapsed === 'function') callQuietly(timer, timer.cancel);
    }
  }
}

const owners = new WeakMap<Firestore, ClientLifecycle>();

/** The lifecycle that opened this instance of the client, if one did. */
export function lifecycleOf(db: Firestore): ClientLifecycle | undefined {
  return owners.get(db);
}

const checks = new Set<() => void>();

/**
 * The client logs its internal failures as errors when they happen, and again each time a
 * failed queue refuses an operation: each such line makes every lifecycle look at its client.
 * Firebase keeps one log handler for the whole app, so this is the app's only one.
 */
function watchClientLog(): void {
  onLog(
    ({ type, message }) => {
      if (type !== '@firebase/firestore' || !INTERNAL_FAILURE.test(message)) return;
      for (const check of checks) check();
    },
    { level: 'error' },
  );
}

/**
 * Owns the current instance of the client that `open` makes, and replaces it when it fails:
 * the failed one is terminated at once, and the new one opened after a pause that doubles for
 * each client that fails soon after the one before, up to a minute.
 */
export function clientLifecycle(
  open: () => OpenedClient,
  /** Where the one line for each replacement goes: the crash reports. */
  report: (failure: DatabaseClientFailure) => void,
): ClientLifecycle {
  if (checks.size === 0) watchClientLog();
  let current = open();
  let pending: ReturnType<typeof setTimeout> | undefined;
  let checkDue: ReturnType<typeof setTimeout> | undefined;
  /** When the current client was opened to replace a failed one; undefined for the first. */
  let replacementOpenedAt: number | undefined;
  let streak = 0;
  const replaced = new Set<(client: OpenedClient) => void>();

  function replace(reason: string) {
    const soon = replacementOpenedAt !== undefined && Date.now() - replacementOpenedAt < STEADY_MS;
    streak = soon ? streak + 1 : 0;
    const delayMs = Math.min(FIRST_REPLACEMENT_DELAY_MS * 2 ** streak, MAX_REPLACEMENT_DELAY_MS);
    silence(current.db);
    // The failed queue refuses even its own shutdown, but the Firebase app lets go of the
    // instance, so the next one can be opened with the same settings.
    terminate(current.db).catch(() => {});
    report(new DatabaseClientFailure(reason, delayMs));
    pending = setTimeout(() => {
      pending = undefined;
      // A client that cannot be opened counts as one that failed at once.
      replacementOpenedAt = Date.now();
      try {
        current = register(open());
      } catch (error) {
        replace(error instanceof Error ? error.message : String(error));
        return;
      }
      for (const onClient of [...replaced]) onClient(current);
    }, delayMs);
  }

  function lookNow() {
    checkDue = undefined;
    const failure = pending === undefined ? queueFailure(current.db) : undefined;
    if (failure !== undefined) replace(failure);
  }

  const lifecycle: ClientLifecycle = {
    current: () => current,
    replacing: () => pending !== undefined,
    onReplaced: (onClient) => {
      replaced.add(onClient);
      return () => replaced.delete(onClient);
    },
    check: () => {
      checkDue ??= setTimeout(lookNow, 0);
    },
  };

  function register(client: OpenedClient): OpenedClient {
    owners.set(client.db, lifecycle);
    return client;
  }

  register(current);
  checks.add(lifecycle.check);
  return lifecycle;
}
