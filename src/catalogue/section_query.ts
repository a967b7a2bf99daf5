import {
  collection,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { makeGameRecord, type GameRecord } from './game_record';

export const CATALOGUE_COLLECTION = 'oeuvres';

/** The query behind one catalogue tab. Building one fetches nothing. */
export type SectionQuery = { readonly sectionKind: string; readonly query: Query };

/** One complete, ordered delivery of a section query; each replaces the one before it whole. */
export type CatalogueListing = { readonly records: readonly GameRecord[]; readonly count: number };

export type ListingEvent =
  | { readonly kind: 'listing'; readonly listing: CatalogueListing }
  | { readonly kind: 'error'; readonly error: Error };

/** Exactly "new" lists newest first; any other key lists the collection as the service returns it. */
export function sectionQuery(sectionKind: string): SectionQuery {
  const oeuvres = collection(getFirestore(), CATALOGUE_COLLECTION);
  return {
    sectionKind,
    query: sectionKind === 'new' ? query(oeuvres, orderBy('timestamp', 'desc')) : oeuvres,
  };
}

function toListing(snapshot: QuerySnapshot): CatalogueListing {
  const records = snapshot.docs.map((doc) => makeGameRecord(doc.id, doc.data()));
  return { records, count: records.length };
}

/**
 * Registers one live listener; every change of the matching records delivers a new complete
 * listing, and a failure of the listener arrives as an error event. Returns the cancel.
 */
export function subscribeToSection(
  section: SectionQuery,
  onEvent: (event: ListingEvent) => void,
): () => void {
  return onSnapshot(
    section.query,
    { includeMetadataChanges: false },
    (snapshot) => onEvent({ kind: 'listing', listing: toListing(snapshot) }),
    (error) => onEvent({ kind: 'error', error }),
  );
}
