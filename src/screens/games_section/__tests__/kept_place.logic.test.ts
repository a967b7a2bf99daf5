import { keptRowShift } from '../kept_place';

const games = (...ids: (string | number)[]) => ids.map((id) => ({ id: String(id) }));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the place a grid keeps when its listing changes', () => {
  test.each([
    [
      'at the very top, games added at the head show there',
      games(...range(0, 30)),
      games('a', 'b', 'c', 'd', ...range(0, 30)),
      -1,
      0,
    ],
    [
      'a change below the screen leaves it',
      games(...range(0, 30)),
      games(...range(0, 20), 'x', ...range(20, 30)),
      3,
      0,
    ],
    [
      'games added above move the place down by their rows',
      games(...range(0, 30)),
      games('a', 'b', 'c', ...range(0, 30)),
      3,
      1,
    ],
    [
      'a prune above moves it up, the first game on screen kept',
      games(...range(0, 30)),
      games(...range(0, 30).filter((i) => i % 3 !== 1)),
      3,
      -1,
    ],
    [
      'the first row on screen gone: the next game that stayed keeps its place',
      games(...range(0, 30)),
      games(...range(0, 9), ...range(12, 30)),
      3,
      -1,
    ],
    [
      'a game moved from above to just after the first game on screen: that one keeps its place',
      games(...range(0, 30)),
      games(...range(1, 10), 0, ...range(10, 30)),
      3,
      -1,
    ],
    [
      'everything after the place gone: the offset stays',
      games(...range(0, 30)),
      games(...range(0, 6)),
      3,
      0,
    ],
  ])('%s', (_case, before, after, firstRow, shift) => {
    expect(keptRowShift({ before, after, firstRow, columns: 3 })).toBe(shift);
  });
});
