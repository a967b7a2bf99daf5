import type { after, afterEach, before, beforeEach, test } from 'node:test';

export type EmulatorSuite = {
  readonly test: typeof test;
  readonly before: typeof before;
  readonly after: typeof after;
  readonly beforeEach: typeof beforeEach;
  readonly afterEach: typeof afterEach;
};

export function describeWithEmulator(name: string, body: (suite: EmulatorSuite) => void): void;
