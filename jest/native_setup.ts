jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The catalogue's listeners outlive their last subscription by a minute, and Sentry's SDK starts a
// cleanup interval as soon as it loads (every file that reaches the error reporter loads it). Such
// a timer, still running when a test file ends, keeps the jest worker alive until jest kills it
// ("A worker process has failed to exit gracefully"). Nothing may run after a file's tests, so
// they go.
const leftRunning = new Set<ReturnType<typeof setTimeout>>();
const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis;
const { setInterval: startInterval, clearInterval: stopInterval } = globalThis;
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
globalThis.setInterval = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) => {
  const timer = startInterval(callback, ms, ...args);
  leftRunning.add(timer);
  return timer;
}) as typeof setInterval;
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) leftRunning.delete(timer);
  stopTimer(timer);
}) as typeof clearTimeout;
globalThis.clearInterval = ((timer?: ReturnType<typeof setInterval>) => {
  if (timer !== undefined) leftRunning.delete(timer);
  stopInterval(timer);
}) as typeof clearInterval;
afterAll(() => {
  for (const timer of leftRunning) stopTimer(timer);
  leftRunning.clear();
});
