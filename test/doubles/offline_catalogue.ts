import { deleteApp, initializeApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';

import type { BundleDocument } from '@/catalogue/bundle';
import { openOfflineCatalogue } from '@/catalogue/client';
import { embeddedCatalogueBundles } from '@/catalogue/embedded_catalogue';
import { keepSectionsListened } from '@/catalogue/sections';

/**
 * The real Firestore client, offline, as the default app, with a catalogue loaded from a
 * bundle in parts: the way the embedded catalogue runs, set up for one test. `db` is the app's own client,
 * for the writes a test makes.
 */
export async function offlineCatalogue(
  documents: readonly BundleDocument[],
): Promise<{ db: Firestore; close: () => Promise<void> }> {
  const app = initializeApp({
    projectId: 'demo-quillory-test',
    apiKey: 'demo',
    appId: '1:0:web:0',
  });
  await openOfflineCatalogue(
    (projectId) => embeddedCatalogueBundles(projectId, documents),
    keepSectionsListened,
  );
  return { db: getFirestore(app), close: () => deleteApp(app) };
}
