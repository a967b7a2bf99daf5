import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { appSettings } from '@/utils/app_settings';

import { writeBundle, type BundleDocument } from './bundle';
import { CATALOGUE_COLLECTION } from './game_record';
import sample from './sample_catalogue.json';

/*
 * The sample catalogue of development builds. Only those load this module: other builds
 * resolve it to nothing (metro.config.js), so a release carries neither the sample nor the writer.
 */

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

/**
 * The sample catalogue as documents, with absolute cover addresses. Asked for more games than
 * the sample holds, it repeats the sample under new ids, each copy a day older than the last.
 */
export function sampleDocuments(
  origin: string = coverOrigin(),
  count: number = sample.length,
): BundleDocument[] {
  const games = sample as SampleGame[];
  return Array.from({ length: count }, (_, i) => {
    const { id, cover, timestamp, ...text } = games[i % games.length]!;
    const copy = Math.floor(i / games.length);
    // A day per copy keeps even a huge catalogue within the dates Firestore accepts.
    const time = new Date(timestamp).getTime() - copy * 24 * 3600 * 1000;
    return {
      id: copy === 0 ? id : `${id}-${copy}`,
      fields: { ...text, imageUrl: `${origin}/${cover}`, timestamp: new Date(time) },
    };
  });
}

function catalogueBundle(
  projectId: string,
  documents: readonly BundleDocument[],
  part: number = 0,
): string {
  return writeBundle({
    bundleId: `quillory-sample-catalogue-${part}`,
    projectId,
    collection: CATALOGUE_COLLECTION,
    createTime: new Date(0),
    documents,
  });
}

/** Games per bundle: a part loads in a fraction of a second, so the pages go on between parts. */
const PART_SIZE = 500;

/**
 * A catalogue for a project as bundles written one at a time: by default the embedded one, as
 * large as the build asked for.
 */
export function* embeddedCatalogueBundles(
  projectId: string,
  documents: readonly BundleDocument[] = sampleDocuments(
    coverOrigin(),
    appSettings.previewCatalogueSize,
  ),
): Generator<string> {
  for (let start = 0; start < documents.length; start += PART_SIZE) {
    yield catalogueBundle(projectId, documents.slice(start, start + PART_SIZE), start / PART_SIZE);
  }
}
