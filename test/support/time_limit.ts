// A time limit for a step of a benchmark, whose timer goes with the step: a timer left running
// would keep the process alive after the report, for as long as the longest limit.

/** `work`, or a failure saying `what` once `ms` have passed without it settling. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what = 'timeout'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(what)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
