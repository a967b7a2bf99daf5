import { useEffect, useState } from 'react';

import { readCatalogueDocument } from './client';
import type { GameRecord } from './game_record';

/** A game that an address named and the catalogue doesn't hold. */
export class GameNotFoundError extends Error {
  constructor(readonly gameId: string) {
    super(`No game ${JSON.stringify(gameId)} in the catalogue`);
    this.name = 'GameNotFoundError';
  }
}

/**
 * Whether an id names exactly one document of the catalogue. An id comes from an address, so
 * one with a slash (another collection's document), "." or "..", or a reserved name is refused
 * before any read.
 */
export function isGameId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/s.test(id);
}

/**
 * Reads one game of the catalogue by its id, through the app's Firestore client; fails with a
 * `GameNotFoundError` when there is no such game, and otherwise as the read failed.
 */
export async function readGameRecord(id: string): Promise<GameRecord> {
  const record = isGameId(id) ? await readCatalogueDocument(id) : null;
  if (record === null) throw new GameNotFoundError(id);
  return record;
}

export type GameLookup =
  | { readonly kind: 'loading' }
  | { readonly kind: 'found'; readonly record: GameRecord }
  | { readonly kind: 'failed' };

type Read = { readonly id: string; readonly lookup: GameLookup };

/**
 * The game with this id, read once when the id is given; undefined reads nothing. A read that
 * ends after the page has gone is dropped.
 */
export function useGameById(id: string | undefined): GameLookup {
  const [read, setRead] = useState<Read>();

  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    readGameRecord(id).then(
      (record) => live && setRead({ id, lookup: { kind: 'found', record } }),
      () => live && setRead({ id, lookup: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [id]);

  return read?.id === id && read ? read.lookup : { kind: 'loading' };
}
