import { heldFromCache } from '@/catalogue/service_rule';

describe('what the cache raises is held', () => {
  test.each([
    // Before the first listing: only an empty cache, which may be a failure to connect.
    [false, false, true, false, true],
    [false, false, false, false, false],
    [false, true, true, false, false],
    // After it: what is out of step, until the bound has passed.
    [true, false, false, false, true],
    [true, false, true, false, true],
    [true, false, false, true, false],
    [true, true, false, false, false],
  ])(
    'delivered %s, in step %s, empty %s, overdue %s: held %s',
    (delivered, inStep, empty, overdue, held) => {
      expect(heldFromCache({ delivered, inStep, empty, overdue })).toBe(held);
    },
  );
});
