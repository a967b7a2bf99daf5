// The grid benchmark's emulator path: Google's Firestore emulator, filled through the catalogue
// tool's import with the sample catalogue repeated to the size measured, the web build pointed at
// it, its covers served from the sample's own, and the live changes written on the server.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startFirestoreEmulator } from '../../test/firestore/emulator.ts';

const root = new URL('../..', import.meta.url).pathname;
const COVER_HOST = 'covers.example.com';
const COVER_BASE = `https://${COVER_HOST}/`;
const DAY = 24 * 3600 * 1000;
// One listen of this many documents or more is more than the emulator delivers to a web client.
export const EMULATOR_LISTEN_LIMIT = 10_000;
export const BEYOND_EMULATOR = `n/a: a listen of ≥ ${EMULATOR_LISTEN_LIMIT.toLocaleString('en-US')} documents is more than the emulator delivers`;

/** The sample repeated to `count` games as the preview repeats it: new ids, a day older a copy. */
async function sampleGames(count) {
  const sample = JSON.parse(
    await readFile(join(root, 'src/catalogue/sample_catalogue.json'), 'utf8'),
  );
  return Array.from({ length: count }, (_, i) => {
    const game = sample[i % sample.length];
    const copy = Math.floor(i / sample.length);
    if (copy === 0) return game;
    const timestamp = new Date(new Date(game.timestamp).getTime() - copy * DAY);
    return { ...game, id: `${game.id}-${copy}`, timestamp: timestamp.toISOString() };
  });
}

/**
 * Starts the emulator (with the project's rules; its log discarded) and resolves to it with
 * `fill(size)`, which starts it afresh and imports `size` games with the catalogue tool.
 */
export async function startBenchEmulator() {
  const emulator = await startFirestoreEmulator();
  const fill = async (size) => {
    // A fresh emulator each time: one that has held and served catalogues of 100,000 games grows
    // to gigabytes, and the import into it slows to a crawl.
    await emulator.restart();
    const file = join(process.env.TMPDIR ?? '/tmp', `quillory-bench-catalogue-${size}.json`);
    await writeFile(file, JSON.stringify(await sampleGames(size)));
    await promisify(execFile)(
      join(root, 'node_modules/.bin/tsx'),
      ['tools/catalogue/main.ts', 'import', file, '--cover-base', COVER_BASE],
      {
        cwd: root,
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host },
        maxBuffer: 256 * 1024 * 1024,
      },
    ).catch((error) => {
      // The tool says why on its last lines; the command line it was given says nothing.
      const said = String(error.stderr ?? '')
        .trim()
        .split('\n')
        .slice(-3)
        .join(' / ');
      throw new Error(said || error.message);
    });
  };
  return { ...emulator, fill };
}

/** Answers the covers' requests from the sample's own files; true when it did. */
export function coverRoute(url, route) {
  if (url.hostname !== COVER_HOST) return false;
  route.fulfill({ path: join(root, 'public', decodeURIComponent(url.pathname)) }).catch(() => {});
  return true;
}

const restValue = (value) =>
  typeof value === 'string'
    ? { stringValue: value }
    : { timestampValue: new Date(value.millis).toISOString() };

/**
 * Writes one change on the server, as its owner past the rules, over the emulator's REST
 * interface: `{ op: 'set' | 'update' | 'delete', id, fields }`, a field's value a text or
 * `{ millis }` for a time.
 */
export function serverWriter(emulator) {
  const base = `http://${emulator.host}/v1/projects/${emulator.project}/databases/(default)/documents/oeuvres`;
  return async ({ op, id, fields = {} }) => {
    const names = Object.keys(fields);
    const mask =
      op === 'update' ? `?${names.map((name) => `updateMask.fieldPaths=${name}`).join('&')}` : '';
    const body =
      op === 'delete'
        ? undefined
        : JSON.stringify({
            fields: Object.fromEntries(names.map((name) => [name, restValue(fields[name])])),
          });
    const response = await fetch(`${base}/${encodeURIComponent(id)}${mask}`, {
      method: op === 'delete' ? 'DELETE' : 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body,
    });
    if (!response.ok) throw new Error(`${op} ${id}: ${response.status}`);
  };
}
