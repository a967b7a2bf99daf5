// A suite of node's test runner that needs Google's Firestore emulator.
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { emulatorUnavailable } from './emulator';

export type EmulatorSuite = {
  readonly test: typeof test;
  readonly before: typeof before;
  readonly after: typeof after;
  readonly beforeEach: typeof beforeEach;
  readonly afterEach: typeof afterEach;
};

const idle = () => {};

/**
 * `describe` for a suite against Google's emulator. `body` registers the suite's tests and hooks
 * with the functions it is given. Where the emulator can't run, every test is still listed and
 * reported as skipped with the reason, so that the runner's count of skipped tests is right, and
 * none of the suite's hooks run.
 */
export function describeWithEmulator(name: string, body: (suite: EmulatorSuite) => void): void {
  const reason = emulatorUnavailable();
  const skipped = ((title: string) => test(title, { skip: reason }, idle)) as typeof test;
  describe(name, () =>
    body(
      reason
        ? { test: skipped, before: idle, after: idle, beforeEach: idle, afterEach: idle }
        : { test, before, after, beforeEach, afterEach },
    ),
  );
}
