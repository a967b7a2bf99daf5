import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { inspectionHooks } from './inspection_hooks';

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
 * for a snapshot that changes no record.
 */
export const listen: ListenTo = (
  target: Query | DocumentReference,
  onDelivery: (snapshot: never) => void,
  onError: (error: Error) => void,
  { handsOn = true }: ListenOptions = {},
) => {
  let first = true;
  inspectionHooks?.listenerAttached();
  const delivered = (snapshot: AnySnapshot) => {
    if (handsOn && 'docChanges' in snapshot) {
      inspectionHooks?.documentsDelivered(first ? snapshot.size : snapshot.docChanges().length);
    } else if (handsOn && first) {
      inspectionHooks?.documentsDelivered(1);
    }
    first = false;
    (onDelivery as (snapshot: AnySnapshot) => void)(snapshot);
  };
  return target.type === 'document'
    ? onSnapshot(target, { includeMetadataChanges: true }, delivered, onError)
    : onSnapshot(target, { includeMetadataChanges: true }, delivered, onError);
};
