/*
 * Runs the tap rule as a plain function: the count returned by one call is fed into the next, as a
 * tab would do, so a wrong reset after an ad shifts the later requests.
 */
import { coverTap } from '@/screens/games_section/cover_tap';

describe('the cover-tap rule', () => {
  test('a connected tab asks for its ad on the 3rd, 6th, 9th game opened', () => {
    let taps = 0;
    const adRequests: number[] = [];
    for (let tap = 1; tap <= 9; tap++) {
      const outcome = coverTap(true, taps);
      if (outcome.kind !== 'open') throw new Error('a connected tap opens its game');
      if (outcome.requestAd) adRequests.push(tap);
      taps = outcome.tapsSinceAd;
    }
    expect(adRequests).toEqual([3, 6, 9]);
  });

  test.each([0, 1, 2])('offline, nothing opens and the count %i stays', (taps) => {
    expect(coverTap(false, taps)).toEqual({ kind: 'offline' });
  });
});
