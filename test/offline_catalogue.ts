import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, type Firestore } from 'firebase/firestore';

import type { BundleDocument } from '../src/catalogue/bundle';
import { loadCatalogueBundle } from '../src/catalogue/embedded_catalogue';

/**
 * The real Firestore client, offline, as the default app, with a catalogue loaded from a
 * bundle: the way the embedded catalogue runs, set up for one test.
 */
export async function offlineCatalogue(
  documents: readonly BundleDocument[],
): Promise<{ db: Firestore; close: () => Promise<void> }> {
  const app = initializeApp({
    projectId: 'demo-quillory-test',
    apiKey: 'demo',
    appId: '1:0:web:0',
  });
  const db = getFirestore(app);
  await disableNetwork(db);
  await loadCatalogueBundle(db, documents);
  return { db, close: () => deleteApp(app) };
}
