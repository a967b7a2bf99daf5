import {
  onSnapshot,
  type DocumentChange,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

import {
  isInternalFailure,
  lifecycleOf,
  MAX_REPLACEMENT_DELAY_MS,
  type ClientLifecycle,
  type OpenedClient,
} from './client_lifecycle';
import { inspectionHooks } from './inspection_hooks';
import { SERVICE_WAIT_MS, inStepWith } from './service_rule';

/** Attaches one listener of the client; every snapshot goes to `onDelivery`. Returns its detach. */
export type Listen = (
  query: Query,
  onDelivery: (snapshot: QuerySnapshot) => void,
  onError: (error: Error) => void,
) => () => void;

type ListenOptions = {
  /**
   * False for a listener that only keeps the client's result of a query up to date for one
   * attached later: it hands nothing on, so what it hears is not counted as delivered.
   */
  readonly handsOn?: boolean;
};

type ListenTo = {
  (
    query: Query,
    onDelivery: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
    options?: ListenOptions,
  ): () => void;
  (
    game: DocumentReference,
    onDelivery: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
};

type AnySnapshot = QuerySnapshot | DocumentSnapshot;

/**
 * One live listener of the client, on a query or on one game: every listener of the app is
 * attached here. It also hears metadata changes, the only way to see when the client comes back
 * in step with the service (`fromCache` turning false); the listings built on it deliver nothing
 * for a snapshot that changes no record. A query's listener on a client that fails goes on with
 * the client that replaces it (`lastingListener`).
 */
export const listen: ListenTo = (
  target: Query | DocumentReference,
  onDelivery: (snapshot: never) => void,
  onError: (error: Error) => void,
  options: ListenOptions = {},
) => {
  const deliver = onDelivery as (snapshot: AnySnapshot) => void;
  if (target.type === 'document') return attachTo(target, deliver, onError, options);
  const lifecycle = lifecycleOf(target.firestore);
  return lifecycle
    ? lastingListener(lifecycle, target, deliver, onError, options)
    : attachTo(target, deliver, onError, options);
};

function attachTo(
  target: Query | DocumentReference,
  onDelivery: (snapshot: AnySnapshot) => void,
  onError: (error: Error) => void,
  { handsOn = true }: ListenOptions,
): () => void {
  let first = true;
  inspectionHooks?.listenerAttached();
  const delivered = (snapshot: AnySnapshot) => {
    if (handsOn && 'docChanges' in snapshot) {
      inspectionHooks?.documentsDelivered(first ? snapshot.size : snapshot.docChanges().length);
    } else if (handsOn && first) {
      inspectionHooks?.documentsDelivered(1);
    }
    first = false;
    onDelivery(snapshot);
  };
  return target.type === 'document'
    ? onSnapshot(target, { includeMetadataChanges: true }, delivered, onError)
    : onSnapshot(target, { includeMetadataChanges: true }, delivered, onError);
}

/**
 * The same query on another instance of the client. A query holds nothing of its instance but
 * the reference to it; the public API has no way to move one, since queries are built from an
 * instance only.
 */
function rebound(query: Query, db: Firestore): Query {
  return Object.assign(Object.create(Object.getPrototypeOf(query) as object) as Query, query, {
    firestore: db,
  });
}

/** A failed client's detach throws, as everything put on its queue does; it is gone anyway. */
function detachQuietly(detach: (() => void) | undefined): void {
  try {
    detach?.();
  } catch {
    // the failed client's listener is dropped with it
  }
}

/**
 * How long a listener that has not heard from the service since it attached waits before it
 * attaches again (twice the wait the user is shown, then doubling, up to a minute), and after
 * a failure of its own: a listen the service dropped or refused is asked for anew.
 */
export function retryDelayMs(retries: number): number {
  return Math.min(2 * SERVICE_WAIT_MS * 2 ** retries, MAX_REPLACEMENT_DELAY_MS);
}

/**
 * A listener that outlives the client it was attached to, and a listen that went unanswered or
 * failed. When the client is replaced, or the listener has not heard from the service for a
 * while, or has failed, it attaches again and holds what the new listener raises until it is in
 * step with the service: that snapshot is handed on as one delivery whose changes lead from
 * what was last delivered, so the listing built on it moves from the old result to the new in
 * one step, with every unchanged game kept.
 */
function lastingListener(
  lifecycle: ClientLifecycle,
  query: Query,
  onDelivery: (snapshot: QuerySnapshot) => void,
  onError: (error: Error) => void,
  options: ListenOptions,
): () => void {
  let detach: (() => void) | undefined;
  // The last snapshot handed on; its documents are read only when a new client takes over.
  let delivered: QuerySnapshot | undefined;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retries = 0;

  function attachAgain() {
    retry ??= setTimeout(() => {
      retry = undefined;
      if (stopped || lifecycle.replacing()) return;
      retries += 1;
      detachQuietly(detach);
      attach(lifecycle.current(), true);
    }, retryDelayMs(retries));
  }

  function attach(client: OpenedClient, resumed: boolean) {
    clearTimeout(retry);
    retry = undefined;
    let holding = resumed && delivered !== undefined;
    const onFailure = (error: Error) => {
      if (isInternalFailure(error) || lifecycle.replacing()) {
        lifecycle.check();
        return;
      }
      onError(error);
      attachAgain();
    };
    try {
      detach = attachTo(
        client.db === query.firestore ? query : rebound(query, client.db),
        (delivery) => {
          let snapshot = delivery as QuerySnapshot;
          const inStep = inStepWith(snapshot, client.cacheIsWholeTruth);
          if (inStep) {
            clearTimeout(retry);
            retry = undefined;
            retries = 0;
          }
          if (holding) {
            if (!inStep) return;
            holding = false;
            snapshot = continuedFrom(delivered?.docs ?? [], snapshot);
          }
          delivered = snapshot;
          onDelivery(snapshot);
        },
        onFailure,
        options,
      );
      if (!client.cacheIsWholeTruth) attachAgain();
    } catch (error) {
      detach = undefined;
      // The client failed or was ended under this listener: it attaches to the next one. Any
      // other refusal is the listener's failure; this may run from a timer, where a throw
      // would reach no caller.
      if (isInternalFailure(error) || lifecycle.replacing()) lifecycle.check();
      else onError(error as Error);
    }
  }

  const stopFollowing = lifecycle.onReplaced((client) => {
    detachQuietly(detach);
    detach = undefined;
    clearTimeout(retry);
    retry = undefined;
    client.ready.then(
      () => {
        if (!stopped && lifecycle.current() === client) attach(client, true);
      },
      (error: Error) => !stopped && onError(error),
    );
  });
  // A query built on an instance since replaced (a next page's, from its section's first query)
  // attaches to the current one.
  if (!lifecycle.replacing()) attach(lifecycle.current(), false);
  return () => {
    stopped = true;
    clearTimeout(retry);
    stopFollowing();
    detachQuietly(detach);
  };
}

/**
 * The new client's snapshot, whose changes lead from `before`, the old client's last delivery:
 * removals first, then each place of the new result in order, as the client itself lists them
 * (each index counts the changes before it).
 */
function continuedFrom(
  before: readonly QueryDocumentSnapshot[],
  snapshot: QuerySnapshot,
): QuerySnapshot {
  const after = snapshot.docs;
  const kept = new Set(after.map((doc) => doc.id));
  const previous = new Map(before.map((doc) => [doc.id, doc]));
  const order = before.map((doc) => doc.id);
  const changes: DocumentChange[] = [];
  for (let i = 0; i < order.length;) {
    if (kept.has(order[i]!)) i += 1;
    else {
      changes.push({ type: 'removed', doc: previous.get(order[i]!)!, oldIndex: i, newIndex: -1 });
      order.splice(i, 1);
    }
  }
  after.forEach((doc, newIndex) => {
    if (order[newIndex] === doc.id) {
      if (!sameValue(previous.get(doc.id)?.data(), doc.data())) {
        changes.push({ type: 'modified', doc, oldIndex: newIndex, newIndex });
      }
      return;
    }
    const oldIndex = order.indexOf(doc.id, newIndex);
    if (oldIndex !== -1) order.splice(oldIndex, 1);
    order.splice(newIndex, 0, doc.id);
    changes.push({ type: oldIndex === -1 ? 'added' : 'modified', doc, oldIndex, newIndex });
  });
  return Object.create(snapshot, { docChanges: { value: () => changes } }) as QuerySnapshot;
}

/** Equal stored values: plain data compared field by field, the client's own types by `isEqual`. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if ('isEqual' in a && typeof a.isEqual === 'function') return a.isEqual(b) as boolean;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) =>
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}
