import { writeBundle } from '@/catalogue/bundle';
import { CATALOGUE_COLLECTION } from '@/catalogue/game_record';

import type { Game } from './games';

export const BUNDLE_ID = 'quillory-catalogue';

/**
 * The catalogue as a Firestore data bundle for the project. The client skips a bundle it has
 * loaded before only when both id and create time match, so each export is stamped anew.
 */
export function catalogueBundle(
  games: readonly Game[],
  projectId: string,
  createTime: Date,
): string {
  return writeBundle({
    bundleId: BUNDLE_ID,
    projectId,
    collection: CATALOGUE_COLLECTION,
    createTime,
    documents: games.map(({ id, ...fields }) => ({ id, fields })),
  });
}
