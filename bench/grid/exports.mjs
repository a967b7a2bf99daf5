// The web exports the benchmark measures: one per variant (a checkout, with or without a listing
// page size) and catalogue size, kept under the temporary directory and reused until `--rebuild`.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const BUILD_TIMEOUT = 300_000;
const BUILDS_AT_ONCE = 4;

// A build pointed at the emulator holds no catalogue: one export serves every size.
export const exportDir = (app, size) =>
  join(tmpdir(), 'quillory-bench', app.emulator ? app.label : `${app.label}-${size}`);

// Metro's transform cache keeps the settings that the previous build inlined, so every build
// starts it afresh.
const metroTmp = () => join(tmpdir(), 'quillory-bench', 'metro');

/** Whether a checkout's build reads the listing page size setting. */
export const hasPagedMode = (dir) =>
  readFileSync(join(dir, 'app.config.ts'), 'utf8').includes('QUILLORY_LISTING_PAGE_SIZE');

/**
 * Exports `app` with an embedded catalogue of `size` games (or, for `app.emulator`, pointed at
 * that emulator's `host:port`) and the inspection hooks, and with `app.pageSize` as its listing
 * page size when it has one. An export for an emulator is always made anew: its port is the run's.
 */
async function buildExport(app, size, rebuild) {
  const out = exportDir(app, size);
  if (existsSync(join(out, 'index.html')) && !rebuild && !app.emulator) return;
  rmSync(out, { recursive: true, force: true });
  // Each build has a Metro cache of its own, so that builds side by side clear nothing shared.
  const cache = join(metroTmp(), basename(out));
  mkdirSync(cache, { recursive: true });
  process.stderr.write(`building ${basename(out)} from ${app.dir}\n`);
  const env = { ...process.env, QUILLORY_BENCH_HOOKS: '1', TMPDIR: cache };
  delete env.QUILLORY_LISTING_PAGE_SIZE;
  delete env.QUILLORY_FIRESTORE_EMULATOR;
  if (app.emulator) env.QUILLORY_FIRESTORE_EMULATOR = app.emulator;
  else env.QUILLORY_PREVIEW_CATALOGUE_SIZE = String(size);
  if (app.pageSize) env.QUILLORY_LISTING_PAGE_SIZE = String(app.pageSize);
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    { cwd: app.dir, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-2000)));
  const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT);
  const code = await new Promise((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  if (code !== 0 || !existsSync(join(out, 'index.html'))) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`Export to ${out} failed (${code}):\n${stderr}`);
  }
}

/** Every export the run needs, a few at a time. */
export async function buildExports(apps, sizes, rebuild) {
  const queue = apps.flatMap((app) =>
    app.emulator ? [[app, 0]] : sizes.map((size) => [app, size]),
  );
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await buildExport(...next, rebuild);
  };
  await Promise.all(Array.from({ length: BUILDS_AT_ONCE }, worker));
}

/** The bytes of JavaScript in an export. */
export function webJsBytes(dir) {
  let total = 0;
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) total += statSync(path).size;
    }
  };
  walk(dir);
  return total;
}
