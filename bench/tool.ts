// The catalogue tool under an operator's mistakes and a failing database, one row a case and a
// checkout: its exit code, the time it took to exit, its message, and the documents of the case's
// project before and after. Runs every checkout given (its tools/catalogue/main.ts) against
// Google's Firestore emulator:
//
//   npm run bench:tool -- [checkout ...]   (default: this checkout)
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import {
  emulatorUnavailable,
  freePort,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '@test/firestore/emulator';
import { game, startCatalogue, type Run as CatalogueRun } from '@test/support/catalogue_tool';

const CAP_MS = 150_000;

type Run = CatalogueRun & { ms: number; capped: boolean };

type Started = {
  readonly kill: (signal: NodeJS.Signals) => void;
  readonly stderr: () => string;
  readonly done: Promise<Run>;
};

/** Starts a checkout's tool, timed, and killed if it outlives the cap. */
function start(
  checkout: string,
  args: readonly string[],
  env: Record<string, string | undefined>,
): Started {
  const began = performance.now();
  const started = startCatalogue(args, { METADATA_SERVER_DETECTION: 'none', ...env }, checkout);
  let capped = false;
  const cap = setTimeout(() => {
    capped = true;
    started.signal('SIGKILL');
  }, CAP_MS);
  const done = started.done.then((run) => {
    clearTimeout(cap);
    return { ...run, ms: performance.now() - began, capped };
  });
  return { kill: started.signal, stderr: started.stderr, done };
}

let emulator: FirestoreEmulator;
let admin: App;
let dir: string;
let caseNumber = 0;

async function seed(project: string, count: number): Promise<void> {
  const store = projectDb(project);
  for (let from = 0; from < count; from += 500) {
    const batch = store.batch();
    for (let i = from; i < Math.min(count, from + 500); i++) {
      const { id, timestamp, ...texts } = game(`g${i}`);
      batch.set(store.doc(`oeuvres/${id}`), {
        ...texts,
        timestamp: Timestamp.fromDate(new Date(timestamp)),
      });
    }
    await batch.commit();
  }
}

const apps = new Map<string, Firestore>();
function projectDb(project: string): Firestore {
  if (!apps.has(project)) {
    apps.set(project, getFirestore(initializeApp({ projectId: project }, project)));
  }
  return apps.get(project)!;
}

async function documents(project: string): Promise<number> {
  return (await projectDb(project).collection('oeuvres').count().get()).data().count;
}

async function file(name: string, content: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

const gamesJson = (count: number, from = 0) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => game(`g${from + i}`)));

type Row = {
  name: string;
  tool: string;
  code: string;
  time: string;
  message: string;
  documents: string;
};

// A validation report's head line counts problems; the first problem says more.
const COUNT_LINE = /: \d+ problems?( in \d+ of \d+ records)?$/;

function message({ stdout, stderr }: Run, pick?: RegExp): string {
  const lines = (text: string) =>
    text.split('\n').filter((line) => line.trim() !== '' && !COUNT_LINE.test(line));
  const line =
    (pick && [...lines(stdout), ...lines(stderr)].find((l) => pick.test(l))) ??
    lines(stderr)[0] ??
    lines(stdout).find((l) => l.startsWith('  ')) ??
    lines(stdout)[0] ??
    '(nothing)';
  const flat = line.trim().replace(/\|/g, '\\|');
  return flat.length > 140 ? `${flat.slice(0, 140)}…` : flat;
}

const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

type Case = {
  readonly name: string;
  /** Documents stored in the case's project first. */
  readonly stored?: number;
  /** The line of output that says most, where the first would not. */
  readonly pick?: RegExp;
  readonly run: (
    checkout: string,
    project: string,
  ) => Promise<{ run: Run; time?: string; after?: string; message?: string }>;
};

const onEmulator = () => ({
  FIRESTORE_EMULATOR_HOST: emulator.host,
  GOOGLE_APPLICATION_CREDENTIALS: undefined,
});

async function plainRun(
  checkout: string,
  args: string[],
  env: Record<string, string | undefined> = {},
) {
  return { run: await start(checkout, args, env).done };
}

/** Starts a 10,000-game import, waits until a first batch has landed, then does `interrupt`. */
async function interrupted(
  checkout: string,
  project: string,
  interrupt: (started: Started) => Promise<void>,
) {
  const games = await file(`big-${caseNumber}.json`, gamesJson(10_000));
  const started = start(checkout, ['import', games, '--project', project], onEmulator());
  let seen = 0;
  while (seen < 500) {
    await new Promise((r) => setTimeout(r, 100));
    seen = await documents(project);
  }
  const at = performance.now();
  await interrupt(started);
  const run = await started.done;
  return { run, seen, after: performance.now() - at };
}

const CASES: Case[] = [
  {
    name: '`[]` with --prune',
    stored: 40,
    pick: /deleted \(/,
    run: async (checkout, project) =>
      plainRun(
        checkout,
        ['import', await file('empty.json', '[]'), '--prune', '--project', project],
        onEmulator(),
      ),
  },
  {
    name: 'CSV header only, --prune',
    stored: 40,
    pick: /deleted \(/,
    run: async (checkout, project) =>
      plainRun(
        checkout,
        [
          'import',
          await file(
            'header.csv',
            'id,title,imageUrl,size,link,mirrorLink1,mirrorLink2,timestamp\n',
          ),
          '--prune',
          '--project',
          project,
        ],
        onEmulator(),
      ),
  },
  {
    name: 'prune of 37 of 40, no count',
    stored: 40,
    pick: /deleted \(/,
    run: async (checkout, project) =>
      plainRun(
        checkout,
        ['import', await file('three.json', gamesJson(3)), '--prune', '--project', project],
        onEmulator(),
      ),
  },
  {
    name: 'prune of 37 of 40, no count: how to keep a copy',
    stored: 40,
    pick: /copy/,
    run: async (checkout, project) =>
      plainRun(
        checkout,
        ['import', await file('three.json', gamesJson(3)), '--prune', '--project', project],
        onEmulator(),
      ),
  },
  {
    name: 'prune of 37 of 40, --allow-deletes 37',
    stored: 40,
    pick: /deleted \(/,
    run: async (checkout, project) =>
      plainRun(
        checkout,
        [
          'import',
          await file('three.json', gamesJson(3)),
          '--prune',
          '--allow-deletes',
          '37',
          '--project',
          project,
        ],
        onEmulator(),
      ),
  },
  {
    name: 'unreachable database (nothing listens)',
    run: async (checkout) =>
      plainRun(checkout, ['import', await file('three.json', gamesJson(3))], {
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await freePort()}`,
        GOOGLE_APPLICATION_CREDENTIALS: undefined,
      }),
  },
  {
    name: 'FIRESTORE_EMULATOR_HOST with no port',
    run: async (checkout) =>
      plainRun(checkout, ['import', await file('three.json', gamesJson(3))], {
        FIRESTORE_EMULATOR_HOST: '127.0.0.1',
        GOOGLE_APPLICATION_CREDENTIALS: undefined,
      }),
  },
  {
    name: 'FIRESTORE_EMULATOR_HOST http://host:port of a running emulator',
    run: async (checkout) =>
      plainRun(checkout, ['import', await file('three.json', gamesJson(3))], {
        FIRESTORE_EMULATOR_HOST: `http://${emulator.host}`,
        GOOGLE_APPLICATION_CREDENTIALS: undefined,
      }),
  },
  {
    name: 'export --bundle into a folder that does not exist',
    run: async (checkout) =>
      plainRun(checkout, [
        'export',
        await file('three.json', gamesJson(3)),
        '--bundle',
        join(dir, 'no-such-folder', 'catalogue.bundle'),
        '--project',
        'demo-quillory',
      ]),
  },
  {
    name: '10,000-game import: lines on standard output',
    run: async (checkout, project) => {
      const games = await file(`all-${caseNumber}.json`, gamesJson(10_000));
      const { run } = await plainRun(
        checkout,
        ['import', games, '--project', project],
        onEmulator(),
      );
      return { run, message: `${run.stdout.split('\n').length - 1} lines` };
    },
  },
  {
    name: 'database accepts, never answers',
    run: async (checkout) => {
      const sockets = new Set<Socket>();
      const silent: Server = createServer((socket) => void sockets.add(socket));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      const { port } = silent.address() as { port: number };
      try {
        return await plainRun(checkout, ['import', await file('three.json', gamesJson(3))], {
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
          GOOGLE_APPLICATION_CREDENTIALS: undefined,
        });
      } finally {
        for (const socket of sockets) socket.destroy();
        silent.close();
      }
    },
  },
  {
    name: 'missing key file',
    run: async (checkout) =>
      plainRun(checkout, ['import', await file('three.json', gamesJson(3))], {
        FIRESTORE_EMULATOR_HOST: undefined,
        GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'no-such-key.json'),
      }),
  },
  {
    name: 'validate: 2 MB title',
    run: async (checkout) =>
      plainRun(checkout, [
        'validate',
        await file(
          'big-title.json',
          JSON.stringify([{ ...game('a'), title: 'x'.repeat(2_000_000) }]),
        ),
      ]),
  },
  {
    name: 'validate: one game',
    run: async (checkout) => plainRun(checkout, ['validate', await file('one.json', gamesJson(1))]),
  },
  {
    name: 'validate: title with a leading U+FEFF',
    run: async (checkout) =>
      plainRun(checkout, [
        'validate',
        await file('bom.json', JSON.stringify([{ ...game('a'), title: '\uFEFFGame a' }])),
      ]),
  },
  {
    name: 'validate: title of one U+200B',
    run: async (checkout) =>
      plainRun(checkout, [
        'validate',
        await file('zwsp.json', JSON.stringify([{ ...game('a'), title: '\u200B' }])),
      ]),
  },
  {
    name: 'validate: --cover-base http://…',
    run: async (checkout) =>
      plainRun(checkout, [
        'validate',
        resolve('src/catalogue/sample_catalogue.json'),
        '--cover-base',
        'http://localhost:8081/',
      ]),
  },
  {
    name: 'check: cover on port 1',
    run: async (checkout) =>
      plainRun(checkout, [
        'check',
        await file(
          'port1.json',
          JSON.stringify([
            {
              ...game('a'),
              imageUrl: 'http://127.0.0.1:1/a.png',
              link: 'http://127.0.0.1:1/a.zip',
              mirrorLink1: 'http://127.0.0.1:1/a.zip',
              mirrorLink2: 'http://127.0.0.1:1/a.zip',
            },
          ]),
        ),
      ]),
  },
  {
    name: 'SIGINT during a 10,000-game import',
    pick: /not written/,
    run: async (checkout, project) => {
      const { run, after } = await interrupted(checkout, project, async (s) => s.kill('SIGINT'));
      return { run, time: `${secs(after)} after the signal` };
    },
  },
  {
    name: 'SIGTERM during a 10,000-game import',
    pick: /not written/,
    run: async (checkout, project) => {
      const { run, after } = await interrupted(checkout, project, async (s) => s.kill('SIGTERM'));
      return { run, time: `${secs(after)} after the signal` };
    },
  },
  {
    name: 'second SIGINT during a 10,000-game import',
    pick: /not written/,
    run: async (checkout, project) => {
      const { run, after } = await interrupted(checkout, project, async (s) => {
        s.kill('SIGINT');
        while (!s.stderr().includes('SIGINT')) await new Promise((r) => setTimeout(r, 5));
        s.kill('SIGINT');
      });
      return { run, time: `${secs(after)} after the first signal` };
    },
  },
  {
    name: 'emulator killed during a 10,000-game import',
    run: async (checkout, project) => {
      let atKill = 0;
      const { run, after } = await interrupted(checkout, project, async () => {
        atKill = await documents(project);
        await emulator.stop();
      });
      await emulator.restart();
      return {
        run,
        time: run.capped
          ? `still running ${secs(after)} after the kill`
          : `${secs(after)} after the kill`,
        after: `${atKill} at the kill (the emulator's data goes with it)`,
      };
    },
  },
];

async function main() {
  const checkouts = process.argv.slice(2).map((path) => resolve(path));
  if (checkouts.length === 0) checkouts.push(resolve('.'));
  const unavailable = emulatorUnavailable();
  if (unavailable) {
    console.log(`Skipped: ${unavailable}`);
    return;
  }
  dir = await mkdtemp(join(tmpdir(), 'catalogue-faults-'));
  emulator = await startFirestoreEmulator({ rules: null, log: join(dir, 'emulator.log') });
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  admin = initializeApp({ projectId: 'demo-quillory' }, 'faults');
  const rows: Row[] = [];
  try {
    const only = new RegExp(process.env.FAULT_CASES ?? '');
    for (const c of CASES.filter((c) => only.test(c.name))) {
      for (const checkout of checkouts) {
        const project = `demo-faults-${++caseNumber}`;
        if (c.stored) await seed(project, c.stored);
        const before = c.stored ?? 0;
        const { run, time, after, message: said } = await c.run(checkout, project);
        const dbCase = c.stored !== undefined || c.name.includes('import');
        const row: Row = {
          name: c.name,
          tool: checkout,
          code: run.capped
            ? `none (killed after ${secs(CAP_MS)})`
            : run.code === null
              ? `killed by ${run.signal}`
              : String(run.code),
          time: time ?? secs(run.ms),
          message: said ?? message(run, c.pick),
          documents: dbCase ? `${before} → ${after ?? (await documents(project))}` : '—',
        };
        rows.push(row);
        console.error(`${row.name} | ${row.tool} | ${row.code} | ${row.time}`);
      }
    }
  } finally {
    await deleteApp(admin);
    await Promise.all([...apps.values()].map((store) => store.terminate()));
    await emulator.stop();
  }
  console.log(
    '| case | checkout | exit | time to exit | message (first line) | documents before → after |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${r.tool} | ${r.code} | ${r.time} | ${r.message} | ${r.documents} |`,
    );
  }
}

void main().then(() => process.exit(0));
