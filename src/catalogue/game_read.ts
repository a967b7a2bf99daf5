import { doc } from 'firebase/firestore';

import { catalogueClient } from './client';
import { onceInStep, readDocument } from './document_read';
import { CATALOGUE_COLLECTION, type GameRecord } from './game_record';

/**
 * One game of the catalogue, read once by its document id once the catalogue is ready; null
 * when the catalogue holds no such game. Fails when the service does not answer in time.
 */
export async function readCatalogueDocument(id: string): Promise<GameRecord | null> {
  const { db, ready, cacheIsWholeTruth } = catalogueClient();
  await ready;
  return readDocument(doc(db, CATALOGUE_COLLECTION, id), { cacheIsWholeTruth });
}

/** Calls `onInStep` once the client hears from the service about this game; returns the cancel. */
export function whenGameInStep(id: string, onInStep: () => void): () => void {
  const { db, lifecycle } = catalogueClient();
  try {
    return onceInStep(doc(db, CATALOGUE_COLLECTION, id), onInStep);
  } catch {
    // The client has failed, or is being replaced: a tap on the page reads again.
    lifecycle.check();
    return () => {};
  }
}
