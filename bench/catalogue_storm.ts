// How far a section's listing falls behind the server during a storm of server writes, through
// Google's Firestore emulator with the real client and each app's own listing code.
//
//   npx tsx bench/catalogue_storm.ts --app mine=. --app main=DIR [--modes whole,paged]
//     [--storms deletes,prune,mixed]
//
// DIR is a checkout of another commit whose node_modules is the same folder as this one's (a
// symlink will do), so both listings share one Firestore client module. Figures: for each write,
// the time from the server accepting it to the listing showing it (median and worst), the same
// for the client's own view of the query, how much longer the listing took than that view (what
// the app held back), the listings delivered, and whether the last listing equals the server's
// catalogue. Through the emulator the client's own view can fall far behind the server (it
// resends every document for each change): compare the held column.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  setLogLevel,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { startFirestoreEmulator } from '../test/firestore_emulator.mjs';

type Event = { kind: string; listing?: { records: readonly { id: string; title: unknown }[] } };
type Section = { stop: () => void; more: () => void };
type Attach = (query: Query, mode: string, deliver: (event: Event) => void) => Section;

/** The app's listing, whole or in pages of 60, as each commit names its modules. */
async function listingOf(dir: string): Promise<Attach> {
  const load = (file: string) => import(pathToFileURL(resolve(dir, 'src/catalogue', file)).href);
  const options = { cacheIsWholeTruth: false };
  const one = await load('section_listing.ts').catch(() => undefined);
  if (one) {
    // One listing for both modes: a whole listing is one page with no limit.
    const { listen } = await load('listen.ts');
    return (query, mode, deliver) =>
      one.listenToSection(
        query,
        { ...options, pageSize: mode === 'whole' ? null : 60 },
        listen,
        deliver,
      );
  }
  const paged = await load('paged_listing.ts');
  let listen: unknown;
  let whole: (...args: unknown[]) => () => void;
  try {
    listen = (await load('listen.ts')).listen;
    whole = (await load('whole_listing.ts')).listenForListings;
  } catch {
    const reads = await load('service_reads.ts');
    listen = reads.watchQuery;
    whole = reads.listenForListings;
  }
  return (query, mode, deliver) =>
    mode === 'whole'
      ? { stop: whole(listen, query, options, deliver), more: () => {} }
      : paged.pagedSection(query, { ...options, pageSize: 60 }, listen, deliver);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const gameId = (i: number) => `g${String(i).padStart(4, '0')}`;
const fields = (title: string) => ({ title: { stringValue: title }, size: { stringValue: '700' } });

/** One write: the game, and its title afterwards (null: deleted). */
type Write = { readonly id: string; readonly title: string | null };
type Storm = { name: string; size: number; writes: () => Write[][]; spacingMs: number };

const storms: Storm[] = [
  {
    name: '100 deletes at 10/s',
    size: 300,
    writes: () => Array.from({ length: 100 }, (_, k) => [{ id: gameId(3 * k), title: null }]),
    spacingMs: 100,
  },
  {
    name: 'prune 500 of 1,500',
    size: 1_500,
    writes: () => [Array.from({ length: 500 }, (_, k) => ({ id: gameId(3 * k + 1), title: null }))],
    spacingMs: 0,
  },
  {
    name: '300 mixed writes in 10 s',
    size: 300,
    writes: () =>
      Array.from({ length: 300 }, (_, k) => {
        const kind = k % 3;
        if (kind === 0) return [{ id: gameId(k), title: null }];
        if (kind === 1) return [{ id: gameId(k), title: `Renamed ${k}` }];
        return [{ id: `${gameId(k)}n`, title: `New ${k}` }];
      }),
    spacingMs: 33,
  },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main() {
  const args = process.argv.slice(2);
  const apps = args.flatMap((arg, i) => (args[i - 1] === '--app' ? [arg.split('=')] : []));
  const modesArg = args[args.indexOf('--modes') + 1];
  const modes = args.includes('--modes') && modesArg ? modesArg.split(',') : ['whole', 'paged'];
  // --storms delete,prune,mixed: only the bursts whose name holds one of these words.
  const stormsArg = args.includes('--storms') ? args[args.indexOf('--storms') + 1] : undefined;
  const chosen = storms.filter(
    (storm) => !stormsArg || stormsArg.split(',').some((word) => storm.name.includes(word)),
  );
  setLogLevel('silent');
  const emulator = await startFirestoreEmulator({ rules: null });
  const base = `http://${emulator.host}/v1/projects/${emulator.project}/databases/(default)/documents`;
  const name = (id: string) =>
    `projects/${emulator.project}/databases/(default)/documents/oeuvres/${id}`;
  const commit = async (writes: Write[]) => {
    const body = writes.map(({ id, title }) =>
      title === null ? { delete: name(id) } : { update: { name: name(id), fields: fields(title) } },
    );
    const response = await fetch(`${base}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: body }),
    });
    if (!response.ok) throw new Error(await response.text());
  };

  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    '| app | mode | burst | listing behind server, median / worst ms | client view behind, median / worst ms | held beyond the client view, median / worst ms | listings | final = server |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  try {
    for (const [label, dir] of apps) {
      const attach = await listingOf(dir!);
      for (const mode of modes) {
        for (const storm of chosen) {
          await emulator.clear();
          for (let start = 0; start < storm.size; start += 500) {
            const ids = Array.from({ length: Math.min(500, storm.size - start) }, (_, i) =>
              gameId(start + i),
            );
            await commit(ids.map((id) => ({ id, title: `Game ${id}` })));
          }
          const app = initializeApp(
            { projectId: emulator.project, apiKey: 'demo', appId: '1:0:web:0' },
            `${label}-${mode}-${storm.name}`,
          );
          const db = initializeFirestore(app, {
            localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
          });
          connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
          const oeuvres = collection(db, 'oeuvres');
          const raised: { at: number; titles: Map<string, unknown> }[] = [];
          const stopRaw = onSnapshot(
            oeuvres,
            { includeMetadataChanges: true },
            (s: QuerySnapshot) =>
              raised.push({
                at: performance.now(),
                titles: new Map(s.docs.map((d) => [d.id, d.get('title')])),
              }),
          );
          const delivered: { at: number; titles: Map<string, unknown> }[] = [];
          const section = attach(oeuvres, mode, (event) => {
            if (event.kind !== 'listing' || !event.listing) return;
            const titles = new Map(
              event.listing.records.map((r) => [r.id, (r.title as { text?: string }).text]),
            );
            delivered.push({ at: performance.now(), titles });
          });
          while ((delivered.at(-1)?.titles.size ?? 0) < storm.size) {
            section.more();
            await sleep(20);
          }
          const shownBefore = delivered.length;

          const server = new Map(
            Array.from({ length: storm.size }, (_, i) => [gameId(i), `Game ${gameId(i)}`]),
          );
          const accepted: { write: Write; at: number }[] = [];
          for (const batch of storm.writes()) {
            const paced = sleep(storm.spacingMs);
            await commit(batch);
            const at = performance.now();
            for (const write of batch) {
              accepted.push({ write, at });
              if (write.title === null) server.delete(write.id);
              else server.set(write.id, write.title);
            }
            await paced;
          }
          const shows = (titles: Map<string, unknown>, { id, title }: Write) =>
            title === null ? !titles.has(id) : titles.get(id) === title;
          const equal = (titles: Map<string, unknown>) =>
            titles.size === server.size && [...server].every(([id, t]) => titles.get(id) === t);
          const deadline = performance.now() + 180_000;
          while (performance.now() < deadline && !equal(delivered.at(-1)!.titles)) {
            section.more();
            await sleep(50);
          }
          await sleep(1_000);
          const behind = (seen: typeof delivered) =>
            accepted.map(({ write, at }) => {
              const shown = seen.find((s) => s.at >= at && shows(s.titles, write));
              return shown ? shown.at - at : Infinity;
            });
          const listing = behind(delivered);
          const client = behind(raised);
          const held = listing.map((ms, i) => Math.max(0, ms - client[i]!));
          const figures = (values: number[]) =>
            `${Math.round(median(values))} / ${Math.round(Math.max(...values))}`;
          console.log(
            `| ${label} | ${mode} | ${storm.name} | ${figures(listing)} | ${figures(client)} | ${figures(held)} | ${delivered.length - shownBefore} | ${equal(delivered.at(-1)!.titles) ? 'yes' : 'no'} |`,
          );
          section.stop();
          stopRaw();
          await deleteApp(app);
        }
      }
    }
  } finally {
    await emulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
