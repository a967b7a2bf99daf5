// The tests' one builder of catalogue games: a sound game, named after its id, with the fields that
// a case is about given over the top.

export type GameFields = {
  title: string;
  imageUrl: string;
  size: string;
  link: string;
  mirrorLink1: string;
  mirrorLink2: string;
  timestamp: Date;
};

type Over<F> = Omit<GameFields, keyof F> & F;

/** Midnight UTC of day `day` of January 2026 (a whole number of days either way orders games). */
export const day = (day: number) => new Date(Date.UTC(2026, 0, day));

/** The fields of a sound game's document in the catalogue collection, with `fields` over them. */
export function gameFields<F extends Record<string, unknown> = Record<never, never>>(
  id: string,
  fields: F = {} as F,
): Over<F> {
  return {
    title: `Game ${id}`,
    imageUrl: `https://covers.example.com/${id}.png`,
    size: '700',
    link: `https://downloads.example.com/${id}.zip`,
    mirrorLink1: `https://mirror1.example.org/${id}.zip`,
    mirrorLink2: `https://mirror2.example.net/${id}.zip`,
    timestamp: new Date('2026-05-04T20:53:38Z'),
    ...fields,
  };
}

/** A game as the offline catalogue stores it: its document's id and fields. */
export const gameDocument = <F extends Record<string, unknown> = Record<never, never>>(
  id: string,
  fields?: F,
) => ({
  id,
  fields: gameFields(id, fields),
});
