// Deadlines for requests to the database, and what a failed request says, in one line.
import { messageOf, printable } from './printable';

/** A request that got no answer in its time; whether the service acted on it is unknown. */
export class DeadlineError extends Error {}

export const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** `work`, or a DeadlineError once `ms` have passed without it settling. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`no answer within ${seconds(ms)}`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const GRPC_STATUS: Readonly<Record<number, string>> = {
  1: 'CANCELLED',
  2: 'UNKNOWN',
  3: 'INVALID_ARGUMENT',
  4: 'DEADLINE_EXCEEDED',
  5: 'NOT_FOUND',
  7: 'PERMISSION_DENIED',
  8: 'RESOURCE_EXHAUSTED',
  9: 'FAILED_PRECONDITION',
  10: 'ABORTED',
  11: 'OUT_OF_RANGE',
  12: 'UNIMPLEMENTED',
  13: 'INTERNAL',
  14: 'UNAVAILABLE',
  16: 'UNAUTHENTICATED',
};

/** The gRPC status of a failed request, by name, if it has one. */
export function statusOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? GRPC_STATUS[code] : undefined;
}

/**
 * Why a request failed, in one line: the status and the first line of the service's details,
 * never the client library's own trace.
 */
export function reasonOf(error: unknown): string {
  if (error instanceof DeadlineError) return error.message;
  const status = statusOf(error);
  const details = (error as { details?: unknown }).details;
  const text = typeof details === 'string' && status ? details : messageOf(error);
  const line = text.split('\n')[0]!.trim();
  // The service's details may quote what it was sent.
  return printable(status ? `${status}${line ? `: ${line}` : ''}` : line);
}
