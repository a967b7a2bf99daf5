import { makeGameRecord, sameRecord, type GameRecord } from './game_record';

/**
 * What follows the records of a listing read in pages: more to ask for, the next page loading,
 * or its failure. A listing of the whole query is complete.
 */
export type ListingTail = 'complete' | 'more' | 'loading' | 'failed';

/** One complete, ordered delivery of a section query; each replaces the one before it whole. */
export type CatalogueListing = {
  readonly records: readonly GameRecord[];
  readonly count: number;
  /** Absent for a listing of the whole query. */
  readonly tail?: ListingTail;
};

/** What a section's listener hands on: a listing, its failure, or that the service is silent. */
export type ListingEvent =
  | { readonly kind: 'listing'; readonly listing: CatalogueListing }
  | { readonly kind: 'error'; readonly error: Error }
  /** The service has not answered within the wait; the listener goes on and may still deliver. */
  | { readonly kind: 'unanswered' };

/** A stored document as a query result hands it over. */
export type ListedDocument = { readonly id: string; data(): Record<string, unknown> };

/**
 * One change of a query's result. Indexes are positions in the result with every earlier change
 * of the same delivery already applied; -1 where the document is not (or no longer) in it.
 */
export type ListedChange = {
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly doc: ListedDocument;
};

/** One delivery of a query: its changes since the one before, and its whole result. */
export type ListedDelivery = {
  docChanges(): readonly ListedChange[];
  readonly docs: readonly ListedDocument[];
};

/** Past this many changes in one delivery, one pass over the whole result beats a splice each. */
const MANY_CHANGES = 64;

function toRecord(doc: ListedDocument): GameRecord {
  return makeGameRecord(doc.id, doc.data());
}

function listingOf(records: readonly GameRecord[]): CatalogueListing {
  return { records, count: records.length };
}

/**
 * The listing after one delivery, made from the one before it: records that did not change are
 * the same objects as before, so a view keyed by them redraws only what changed. The whole
 * result is read only for the first delivery and for sweeping ones.
 */
export function nextListing(
  previous: CatalogueListing | null,
  delivery: ListedDelivery,
): CatalogueListing {
  if (previous === null) return listingOf(delivery.docs.map(toRecord));
  const changes = delivery.docChanges();
  if (changes.length > MANY_CHANGES) {
    const changed = new Set(changes.map((change) => change.doc.id));
    const kept = new Map(previous.records.map((record) => [record.id, record]));
    return listingOf(
      delivery.docs.map(
        (doc) => (changed.has(doc.id) ? undefined : kept.get(doc.id)) ?? toRecord(doc),
      ),
    );
  }
  const records = previous.records.slice();
  for (const { oldIndex, newIndex, doc } of changes) {
    if (oldIndex !== -1 && oldIndex === newIndex) {
      records[newIndex] = toRecord(doc);
      continue;
    }
    if (oldIndex !== -1) records.splice(oldIndex, 1);
    if (newIndex !== -1) records.splice(newIndex, 0, toRecord(doc));
  }
  return listingOf(records);
}

/**
 * The listing of a new listener's result that takes over from an older listener's `previous`
 * listing: a game that shows the same as before keeps its record.
 */
export function relisted(
  previous: CatalogueListing | null,
  docs: readonly ListedDocument[],
): CatalogueListing {
  const before = new Map(previous?.records.map((record) => [record.id, record]));
  return listingOf(
    docs.map((doc) => {
      const record = toRecord(doc);
      const old = before.get(doc.id);
      return old && sameRecord(old, record) ? old : record;
    }),
  );
}
