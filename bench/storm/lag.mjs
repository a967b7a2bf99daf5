// How far the grid was behind the server, from what each showed over time: the server's reads
// (`{ at, games }`, games a Map of id → title) and the grid's listings (`{ at, items }`, items
// [id, title] pairs, or `{ at, games }`), both in time order.

export const STEP_MS = 100;

/**
 * The client's views, one per snapshot, from the changes each snapshot brought (`{ at, changes }`,
 * changes [id, title] pairs, a lone id for a game gone), as `{ at, games }`.
 */
export function viewsFromChanges(snapshots) {
  let games = new Map();
  return snapshots.map(({ at, changes }) => {
    games = new Map(games);
    for (const [id, title] of changes) {
      if (title === undefined) games.delete(id);
      else games.set(id, title);
    }
    return { at, games };
  });
}

/** Whether the grid shows exactly what the server holds (the same games, the same titles). */
export function sameGames(grid, server) {
  if (grid.size !== server.size) return false;
  for (const [id, title] of grid) if (server.get(id) !== title) return false;
  return true;
}

/**
 * The lag every `STEP_MS` from `from` to `to`: 0 while the grid shows what the server holds,
 * otherwise the age of the oldest change on the server that the grid doesn't show (a game it
 * still shows though the server has deleted or renamed it, or one it lacks). A change is dated
 * by the server read that first saw it, so lags are short by up to one read's interval; a game
 * that the grid already shows as the next read has it counts as shown.
 */
export function lagTimeline(serverReads, gridListings, from, to) {
  return lagSamples(serverReads, gridListings, from, to).map(({ lag }) => lag);
}

/**
 * What the app held back beyond its own client, every `STEP_MS` that both were sampled: how much
 * longer the grid lagged than the client's view (0 where it lagged less).
 */
export function heldTimeline(serverReads, gridListings, clientViews, from, to) {
  const client = new Map(
    lagSamples(serverReads, clientViews, from, to).map(({ at, lag }) => [at, lag]),
  );
  return lagSamples(serverReads, gridListings, from, to)
    .filter(({ at }) => client.has(at))
    .map(({ at, lag }) => Math.max(0, lag - client.get(at)));
}

/** `lagTimeline`'s lags with the time of each. */
function lagSamples(serverReads, gridListings, from, to) {
  const lags = [];
  const changedAt = new Map();
  let read = -1;
  let listing = -1;
  let grid = new Map();
  for (let at = from; at <= to; at += STEP_MS) {
    while (read + 1 < serverReads.length && serverReads[read + 1].at <= at) {
      const before = read >= 0 ? serverReads[read].games : new Map();
      read += 1;
      const after = serverReads[read].games;
      for (const id of new Set([...before.keys(), ...after.keys()])) {
        if (before.get(id) !== after.get(id)) changedAt.set(id, serverReads[read].at);
      }
    }
    while (listing + 1 < gridListings.length && gridListings[listing + 1].at <= at) {
      listing += 1;
      const shown = gridListings[listing];
      grid = shown.games ?? new Map(shown.items);
    }
    if (read < 0 || listing < 0) continue;
    const server = serverReads[read].games;
    const next = serverReads[read + 1]?.games ?? server;
    let lag = 0;
    for (const id of new Set([...grid.keys(), ...server.keys()])) {
      const shown = grid.get(id);
      if (shown === server.get(id) || shown === next.get(id)) continue;
      lag = Math.max(lag, at - (changedAt.get(id) ?? from));
    }
    lags.push({ at, lag });
  }
  return lags;
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
