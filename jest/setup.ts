// A stray warning or error fails the run, so they never pile up unseen: inside a test it fails
// that test; while the test file's modules load, it fails every test of the file.
import { format } from 'node:util';

const levels = ['error', 'warn'] as const;

// React Native's jest preset reports its version as 1000.0, which react-native-drawer-layout takes
// for a React Native older than 0.82 and so reaches for the deprecated InteractionManager. On a
// phone it reads the real version and never touches it.
const knownNoise = new Set([
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.",
]);

const strayWhileLoading: string[] = [];

for (const level of levels) {
  const print = console[level];
  const stray = (args: unknown[]): string | null => {
    const message = format(...args);
    if (knownNoise.has(message)) return null;
    print(...args);
    return `console.${level} was called: ${message}`;
  };
  console[level] = (...args: unknown[]) => {
    const message = stray(args);
    if (message !== null) strayWhileLoading.push(message);
  };
  beforeEach(() => {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const message = stray(args);
      if (message !== null) throw new Error(message);
    });
  });
}

beforeAll(() => {
  if (strayWhileLoading.length > 0) throw new Error(strayWhileLoading.join('\n'));
});
