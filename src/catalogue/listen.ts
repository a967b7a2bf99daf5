import { onSnapshot, type Query, type QuerySnapshot } from 'firebase/firestore';

import { inspectionHooks } from './inspection_hooks';

/** Attaches one listener of the client; every snapshot goes to `onDelivery`. Returns its detach. */
export type Listen = (
  query: Query,
  onDelivery: (snapshot: QuerySnapshot) => void,
  onError: (error: Error) => void,
) => () => void;

/**
 * One live listener of the client: every listener of the app is attached here. It also hears
 * metadata changes, the only way to see when the client comes back in step with the service
 * (`fromCache` turning false); the listings built on it deliver nothing for a snapshot that
 * changes no record.
 */
export const listen: Listen = (query, onDelivery, onError) => {
  let first = true;
  inspectionHooks?.listenerAttached();
  return onSnapshot(
    query,
    { includeMetadataChanges: true },
    (snapshot) => {
      inspectionHooks?.documentsDelivered(first ? snapshot.size : snapshot.docChanges().length);
      onDelivery(snapshot);
      first = false;
    },
    onError,
  );
};
