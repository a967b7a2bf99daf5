import { useEffect, useState } from 'react';

import { ServiceUnansweredError } from './document_read';
import { readCatalogueDocument, whenGameInStep } from './game_read';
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
  /** `readAgain` starts a new read, as a tap on the message asks. */
  | { readonly kind: 'failed'; readonly readAgain: () => void };

type Read = { readonly id: string; readonly attempt: number; readonly lookup: GameLookup };

/**
 * The game with this id, read when the id is given; undefined reads nothing. A read that the
 * service did not answer is made again once the client hears from it, and any failed read when
 * `readAgain` is called; a game the catalogue lacks stays failed. A read that ends after the
 * page has gone is dropped.
 */
export function useGameById(id: string | undefined): GameLookup {
  const [read, setRead] = useState<Read>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    let stopWaiting: (() => void) | undefined;
    const readAgain = () => live && setAttempt((n) => n + 1);
    readGameRecord(id).then(
      (record) => live && setRead({ id, attempt, lookup: { kind: 'found', record } }),
      (error: unknown) => {
        if (!live) return;
        setRead({ id, attempt, lookup: { kind: 'failed', readAgain } });
        if (error instanceof ServiceUnansweredError) stopWaiting = whenGameInStep(id, readAgain);
      },
    );
    return () => {
      live = false;
      stopWaiting?.();
    };
  }, [id, attempt]);

  return read !== undefined && read.id === id && read.attempt === attempt
    ? read.lookup
    : { kind: 'loading' };
}
