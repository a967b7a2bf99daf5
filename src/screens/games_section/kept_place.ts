/** What the grid knows of its place when its listing changes. */
export type PlaceQuestion = {
  readonly before: readonly { readonly id: string }[];
  readonly after: readonly { readonly id: string }[];
  /** The row at the top of the screen, counted from 0; -1 at the very top of the grid. */
  readonly firstRow: number;
  readonly columns: number;
};

/**
 * How many rows the grid scrolls by when its listing changes, so that the first game on screen
 * stays where it was: its row moves as far as the games before it moved it. A game that left
 * hands the mark to the first game after it that stayed. At the very top the grid stays there,
 * so a game added at the head shows at the head.
 */
export function keptRowShift({ before, after, firstRow, columns }: PlaceQuestion): number {
  if (firstRow < 0) return 0;
  const first = firstRow * columns;
  if (first < before.length && after[first]?.id === before[first]!.id) return 0;
  const positions = new Map(after.map((record, index) => [record.id, index]));
  for (let i = first; i < before.length; i++) {
    const index = positions.get(before[i]!.id);
    if (index !== undefined) return Math.floor(index / columns) - Math.floor(i / columns);
  }
  return 0;
}
