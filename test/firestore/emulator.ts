// Google's Firestore emulator in a child process on loopback, for the tests that need a real
// Firestore server: the catalogue tool's, the security rules' and the web build's against it.
import {
  execFile,
  spawn,
  spawnSync,
  type ChildProcess,
  type SpawnSyncReturns,
} from 'node:child_process';
import { once } from 'node:events';
import { openSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = new URL('../..', import.meta.url).pathname;

/** The project's rules, which the emulator enforces only when it is given them. */
export const RULES_FILE = join(root, 'firestore.rules');

/** The demo project the tests use: a `demo-` project never reaches Google's servers. */
export const EMULATOR_PROJECT = 'demo-quillory';

const EMULATOR_MISSING =
  "Google's Firestore emulator is not installed here (gcloud and java on PATH, with the cloud-firestore-emulator component)";

let unavailable: { reason: string | undefined } | undefined;

/** The first line a command wrote, or its exit, for a skip's reason. */
function failure(run: SpawnSyncReturns<string>): string {
  const said = `${run.stderr ?? ''}${run.stdout ?? ''}`.trim().split('\n')[0];
  return run.error ? run.error.message : `exit ${run.status}${said ? `: ${said}` : ''}`;
}

function findUnavailable(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v gcloud && command -v java'], {
    encoding: 'utf8',
  });
  if (found.status !== 0) return EMULATOR_MISSING;
  // A gcloud that is on PATH may still not run (a half-installed SDK), and one that runs may lack
  // the emulator or a Java it can start with: ask gcloud where it lives, then ask the emulator's
  // own launcher, the one `gcloud emulators firestore start` runs, for its usage.
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  const sdkRoot = info.stdout?.trim();
  if (info.status !== 0 || !sdkRoot) return `gcloud on PATH does not run (${failure(info)})`;
  const launcher = join(sdkRoot, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  const usage = spawnSync(launcher, ['--help'], { encoding: 'utf8', timeout: 30_000 });
  if (usage.status !== 0 || !usage.stdout.includes('Usage')) {
    return `Google's Firestore emulator can't start here (${launcher}: ${failure(usage)})`;
  }
  return undefined;
}

/**
 * Why Google's emulator can't run on this machine, or undefined when it can. Tests that need it
 * are skipped with this reason.
 */
export function emulatorUnavailable(): string | undefined {
  unavailable ??= { reason: findUnavailable() };
  return unavailable.reason;
}

/** A TCP port on 127.0.0.1 that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return response.ok;
  } catch {
    return false;
  }
}

export type FirestoreEmulator = {
  /** 127.0.0.1:PORT, for FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  readonly project: string;
  /** Ends the emulator's whole process group. */
  readonly stop: () => Promise<unknown>;
  /** Starts it again on the same port, its data gone, as after a crash. */
  readonly restart: () => Promise<void>;
  /** Deletes every document of the project. */
  readonly clear: () => Promise<void>;
};

/**
 * Starts the emulator on a free loopback port with the project's rules (or `rules`, a file;
 * `null` for none) and resolves once it answers. Its log goes to `log` (a file path) or nowhere:
 * a listen it can't deliver makes it log gigabytes.
 */
export async function startFirestoreEmulator({
  rules = RULES_FILE,
  project = EMULATOR_PROJECT,
  port: wantedPort,
  log,
  startTimeoutMs = 60_000,
}: {
  rules?: string | null;
  project?: string;
  port?: number;
  log?: string;
  startTimeoutMs?: number;
} = {}): Promise<FirestoreEmulator> {
  const port = wantedPort ?? (await freePort());
  const host = `127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  async function start() {
    const args = ['emulators', 'firestore', 'start', `--host-port=${host}`, '--quiet'];
    if (rules) args.push(`--rules=${rules}`);
    const out = log ? openSync(log, 'a') : 'ignore';
    // Its own process group, so that stop() ends the Java process too (it may ignore SIGTERM).
    child = spawn('gcloud', args, { detached: true, stdio: ['ignore', out, out] });
    const exited = once(child, 'exit').then(([code]) => {
      throw new Error(`the Firestore emulator exited (${code}) before it answered on ${host}`);
    });
    exited.catch(() => {});
    const deadline = Date.now() + startTimeoutMs;
    while (Date.now() < deadline) {
      const up = await Promise.race([answers(`http://${host}/`), exited]);
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    stopProcess();
    throw new Error(`the Firestore emulator did not answer on ${host} within ${startTimeoutMs} ms`);
  }

  function stopProcess(): Promise<unknown> {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return Promise.resolve();
    const exited = once(running, 'exit');
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      try {
        process.kill(-running.pid!, signal);
      } catch {
        // already gone
      }
    }
    return exited;
  }

  await start();
  return {
    host,
    port,
    project,
    stop: stopProcess,
    restart: async () => {
      await stopProcess();
      await start();
    },
    clear: async () => {
      const response = await fetch(
        `http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!response.ok) throw new Error(`clearing the emulator answered ${response.status}`);
    },
  };
}

/**
 * Empties the emulator and fills it with the sample catalogue through the catalogue tool's
 * import, covers resolved against `coverBase`.
 */
export async function fillWithSample(
  emulator: FirestoreEmulator,
  coverBase: string,
): Promise<void> {
  await emulator.clear();
  await promisify(execFile)(
    join(root, 'node_modules/.bin/tsx'),
    [
      'tools/catalogue/main.ts',
      'import',
      'src/catalogue/sample_catalogue.json',
      '--cover-base',
      coverBase,
    ],
    { cwd: root, env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host } },
  );
}
