// The catalogue tool run as its operators run it, for the tool's tests and its fault benchmark.
import { spawn } from 'node:child_process';

import { gameFields } from './games';

const ROOT = new URL('../..', import.meta.url).pathname;

/** A sound record of a catalogue file, as a person writes it. */
export function game(id: string, timestamp = '2026-05-04T20:53:38Z') {
  return { id, ...gameFields(id), timestamp };
}

export type Run = {
  readonly code: number | null;
  /** The signal that ended the tool, when one did. */
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
};

export type Started = {
  /** Sends the tool a signal, as Ctrl-C or a service manager would. */
  readonly signal: (signal: NodeJS.Signals) => void;
  /** What the tool has written to standard error so far. */
  readonly stderr: () => string;
  readonly done: Promise<Run>;
};

/**
 * Starts `npm run catalogue -- ...args` as a person would, less npm's own output; `checkout`
 * runs another checkout's tool.
 */
export function startCatalogue(
  args: readonly string[],
  env: Record<string, string | undefined> = {},
  checkout = ROOT,
): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/catalogue/main.ts', ...args], {
    cwd: checkout,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const done = new Promise<Run>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  return { signal: (signal) => child.kill(signal), stderr: () => stderr, done };
}

/** Runs `npm run catalogue -- ...args` to its end. */
export function runCatalogue(
  args: readonly string[],
  env: Record<string, string | undefined> = {},
): Promise<Run> {
  return startCatalogue(args, env).done;
}
