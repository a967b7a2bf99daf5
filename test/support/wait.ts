// The tests' one polling wait, for what arrives on its own time: a listing from the client, a page's
// text, a server's answer.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type UntilOptions<T> = {
  /** Accepts what `read` returned; by default anything truthy. */
  readonly done?: (value: T) => boolean;
  /** What is awaited, for the message when the wait runs out. */
  readonly what?: string;
  readonly timeout?: number;
  readonly every?: number;
  /** Awaited between reads instead of `every` ms of real time. */
  readonly pause?: () => Promise<unknown>;
};

/**
 * Reads `read` until `done` accepts what it returned, and returns that. After `timeout` ms it
 * throws, naming `what` and the last value read. Under fake timers pass a `pause` that advances
 * them (the deadline then counts the faked clock).
 */
export async function until<T>(
  read: () => T | Promise<T>,
  {
    done = Boolean,
    what = 'the condition',
    timeout = 10_000,
    every = 10,
    pause,
  }: UntilOptions<T> = {},
): Promise<T> {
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

/**
 * Reads `read` every `every` ms until two reads in a row agree (as JSON) and `done` accepts the
 * value, and returns it: for what settles on its own time, such as a layout after a change.
 */
export async function steady<T>(
  read: () => T | Promise<T>,
  {
    done = () => true,
    what = 'the value to settle',
    timeout = 10_000,
    every = 100,
  }: UntilOptions<T> = {},
): Promise<T> {
  let last = JSON.stringify(await read());
  let value!: T;
  await until(
    async () => {
      value = await read();
      const same = JSON.stringify(value) === last;
      last = JSON.stringify(value);
      return same && done(value);
    },
    { what, timeout, every },
  );
  return value;
}
