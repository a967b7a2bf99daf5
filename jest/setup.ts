// A stray warning or error fails the run, so they never pile up unseen: one raised inside a test
// or a hook fails it; one raised while the test file's modules load fails every test of the file.
import { format } from 'node:util';

// React Native's jest preset reports its version as 1000.0, which react-native-drawer-layout takes
// for a React Native older than 0.82 and so reaches for the deprecated InteractionManager. On a
// phone it reads the real version and never touches it.
const knownNoise = new Set([
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.",
]);

let loading = true;
const strayWhileLoading: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const print = console[level];
  const stray = (...args: unknown[]) => {
    const message = format(...args);
    if (knownNoise.has(message)) return;
    print(...args);
    const failure = `console.${level} was called: ${message}`;
    if (!loading) throw new Error(failure);
    strayWhileLoading.push(failure);
  };
  console[level] = stray;
  // A test may silence the console for what it expects; the next test starts strict again.
  beforeEach(() => {
    jest.spyOn(console, level).mockImplementation(stray);
  });
}

// Testing Library writes its own warnings (an event fired on a view that React Native would not
// deliver it to, say) through Node's console, past jest's, and would otherwise fail nothing. It
// takes that console's methods when it loads, after this file, so they are ours by then; the
// console is the worker's own, shared by the files it runs, so it is put back after each.
const nodeConsole = jest.requireActual<typeof console>('node:console');
for (const level of ['error', 'warn'] as const) {
  const print = nodeConsole[level];
  nodeConsole[level] = (...args: unknown[]) => {
    print(...args);
    const failure = `Testing Library warned: ${format(...args)}`;
    if (!loading) throw new Error(failure);
    strayWhileLoading.push(failure);
  };
  afterAll(() => {
    nodeConsole[level] = print;
  });
}

beforeAll(() => {
  loading = false;
  if (strayWhileLoading.length > 0) throw new Error(strayWhileLoading.join('\n'));
});
