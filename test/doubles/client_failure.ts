import type { Firestore } from 'firebase/firestore';

/** The client's work queue, which the public API does not show. */
type WorkQueue = { enqueue(operation: () => Promise<unknown>): Promise<unknown> };

/**
 * Fails the client's work queue as its internal assertions do: an operation on it throws, and
 * from then on no listener fires and every call into the client throws.
 */
export function failClientQueue(db: Firestore): void {
  (db as unknown as { _queue: WorkQueue })._queue
    .enqueue(() => Promise.reject(new Error('an internal assertion, as the client raises it')))
    .catch(() => {});
}
