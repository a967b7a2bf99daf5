import Constants from 'expo-constants';
import { loadBundle, type Firestore } from 'firebase/firestore';
import { Platform } from 'react-native';

import { writeBundle, type BundleDocument } from './bundle';
import sample from './sample_catalogue.json';
import { CATALOGUE_COLLECTION } from './section_query';

/** One game of the sample catalogue that ships with the app; "cover" is a path under the web root. */
type SampleGame = {
  id: string;
  title: string;
  cover: string;
  size: string;
  link: string;
  mirrorLink1: string;
  mirrorLink2: string;
  timestamp: string;
};

/** Where the preview serves the sample covers from: the page itself, or the dev server on a device. */
function coverOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return `http://${Constants.expoConfig?.hostUri ?? 'localhost:8081'}`;
}

export function sampleDocuments(origin: string = coverOrigin()): BundleDocument[] {
  return (sample as SampleGame[]).map(({ id, cover, timestamp, ...text }) => ({
    id,
    fields: { ...text, imageUrl: `${origin}/${cover}`, timestamp: new Date(timestamp) },
  }));
}

/** Loads documents into the client's cache as one bundle; the client must already be offline. */
export async function loadCatalogueBundle(
  db: Firestore,
  documents: readonly BundleDocument[],
): Promise<void> {
  const projectId = db.app.options.projectId;
  if (!projectId) throw new Error('The Firebase configuration names no projectId');
  await loadBundle(
    db,
    writeBundle({
      bundleId: 'quillory-sample-catalogue',
      projectId,
      collection: CATALOGUE_COLLECTION,
      createTime: new Date(0),
      documents,
    }),
  );
}

export function loadEmbeddedCatalogue(db: Firestore): Promise<void> {
  return loadCatalogueBundle(db, sampleDocuments());
}
