// The tests' one polling wait, for what arrives on its own time: a listing from the client, a page's
// text, a server's answer.

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads `read` (which may return a promise) until `done` accepts what it returned, by default
 * anything truthy, and returns that. After `timeout` ms it throws, naming `what` and the last value
 * read. Between reads it awaits `pause`, by default `every` ms of real time; under fake timers pass a
 * `pause` that advances them (the deadline then counts the faked clock).
 */
export async function until(
  read,
  { done = Boolean, what = 'the condition', timeout = 10_000, every = 10, pause } = {},
) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() >= deadline) {
      throw new Error(
        `gave up after ${timeout} ms waiting for ${what}; last read: ${JSON.stringify(value)}`,
      );
    }
    await (pause ? pause() : sleep(every));
  }
}
