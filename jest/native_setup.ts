jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The catalogue's listeners outlive their last subscription by a minute. Such a timer, still
// running when a test file ends, keeps the jest worker alive until jest kills it ("A worker
// process has failed to exit gracefully"). Nothing may run after a file's tests, so they go.
const leftRunning = new Set<ReturnType<typeof setTimeout>>();
const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis;
globalThis.setTimeout = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) => {
  const timer = startTimer(() => {
    leftRunning.delete(timer);
    callback(...args);
  }, ms);
  leftRunning.add(timer);
  return timer;
}) as typeof setTimeout;
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) leftRunning.delete(timer);
  stopTimer(timer);
}) as typeof clearTimeout;
afterAll(() => {
  for (const timer of leftRunning) stopTimer(timer);
  leftRunning.clear();
});
