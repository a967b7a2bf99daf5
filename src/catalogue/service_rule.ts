/*
 * What a listener raises from the cache before it has heard from the service is not a catalogue:
 * only what the cache happens to hold, nothing at all on a cold start. A tab that showed that
 * would show a failure to connect as a catalogue without games. Both ways of reading a section,
 * whole and in pages, decide by this one rule.
 */

/**
 * How long a tab waits for its first listing, a next page for its first answer and a game opened
 * from its address for its record, before each says the data failed to load. The client itself
 * gives up its first connection after 10 s and from then on answers from its cache, so the user
 * is told about when the client knows, and the listener goes on to fill the grid later.
 */
export const SERVICE_WAIT_MS = 10_000;

/**
 * The longest a change the service has sent is held while the client works its way back in
 * step: a catch-up after an outage takes less and still lands as one listing, while a burst of
 * deletes, which keeps the client out of step for as long as it lasts, is painted as it lands.
 */
export const HOLD_BOUND_MS = 1_000;

/** How a listing or a read waits for the service; the figures are the app's unless a test says. */
export type ServiceWaitOptions = {
  /** The cache is all there is (the embedded catalogue, network off): every answer from it counts. */
  readonly cacheIsWholeTruth: boolean;
  readonly waitMs?: number;
  /** The longest a change is held while the client is out of step with the service. */
  readonly boundMs?: number;
};

/** Whether a snapshot counts as the service's word: it came from it, or the cache is all there is. */
export function inStepWith(
  snapshot: { readonly metadata: { readonly fromCache: boolean } },
  cacheIsWholeTruth: boolean,
): boolean {
  return cacheIsWholeTruth || !snapshot.metadata.fromCache;
}

type HoldQuestion = {
  readonly delivered: boolean;
  readonly inStep: boolean;
  readonly empty: boolean;
  /** Whether changes held since the last listing have waited `HOLD_BOUND_MS`. */
  readonly overdue: boolean;
};

/**
 * Whether what the client raised is held back from the grid. Before the first listing, only an
 * empty cache is held: a cache that holds games for the section is what the service last said.
 * After it, what is out of step is held, but no longer than the bound: an offline spell leaves
 * the grid as it was, a catch-up, which the client works through one removed game at a time,
 * lands as one listing, and a burst of changes reaches the grid at least once a bound.
 */
export function heldFromCache({ delivered, inStep, empty, overdue }: HoldQuestion): boolean {
  if (inStep) return false;
  return delivered ? !overdue : empty;
}
