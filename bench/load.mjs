// The web preview under load, in headless Chromium at phone size: an offline tap burst (200 taps
// in 2 s, three rounds), a stack of 50 banners against one, 50 home pages pushed and popped,
// 100 tab switches and a scripted session of normal use. Prints a table per load, then the goals
// table.
//
//   npm run bench:load -- [--rebuild] [--session <seconds>] [--app <label>=<dir>]...
//
// Each app is a web export in $TMPDIR/quillory-load-<label>, reused unless --rebuild is given.
// `--app` measures other checkouts in the same run (this one too if it is named); loads run one
// app after the other, the sessions side by side. `--session` shortens the 300 s session.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  BURST_ROUNDS,
  measureBurst,
  measurePushes,
  measureStack,
  measureSwitches,
  medianRun,
  runLoad,
  runSession,
} from './load/loads.mjs';
import { VIEWPORT } from './load/page.mjs';
import { report } from './load/report.mjs';
import { launchChromium, serveDirectory } from '../test/support/browser.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_TIMEOUT = 240_000;

function parseArgs(argv) {
  const apps = [];
  let rebuild = false;
  let session = 300;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rebuild') rebuild = true;
    else if (argv[i] === '--session' && Number(argv[i + 1]) > 0) session = Number(argv[++i]);
    else if (argv[i] === '--app' && /^[\w-]+=./.test(argv[i + 1] ?? '')) {
      const [label, dir] = argv[++i].split(/=(.*)/);
      apps.push({ label, dir: resolve(dir) });
    } else {
      console.error(
        'Usage: npm run bench:load -- [--rebuild] [--session <seconds>] [--app <label>=<dir>]...',
      );
      process.exit(2);
    }
  }
  return {
    apps: apps.length > 0 ? apps : [{ label: 'this', dir: root }],
    rebuild,
    sessionMs: session * 1000,
  };
}

const outputDir = (app) => join(tmpdir(), `quillory-load-${app.label}`);

// Metro's cache keeps what the previous build inlined: each build clears it, in a directory of
// this benchmark's own.
function build(app, rebuild) {
  const out = outputDir(app);
  if (existsSync(join(out, 'index.html')) && !rebuild) return;
  rmSync(out, { recursive: true, force: true });
  const metroTmp = join(tmpdir(), 'quillory-load-metro');
  mkdirSync(metroTmp, { recursive: true });
  process.stderr.write(`building ${out} from ${app.dir}\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: app.dir,
      env: { ...process.env, TMPDIR: metroTmp },
      encoding: 'utf8',
      timeout: BUILD_TIMEOUT,
    },
  );
  if (result.status !== 0 || !existsSync(join(out, 'index.html'))) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(
      `Export to ${out} failed: ${result.error ?? ''}\n${result.stderr.slice(-2000)}`,
    );
  }
}

async function main() {
  const { apps, rebuild, sessionMs } = parseArgs(process.argv.slice(2));
  for (const app of apps) build(app, rebuild);
  const servers = await Promise.all(apps.map((app) => serveDirectory(outputDir(app))));
  const browser = await launchChromium();
  const version = browser.version();
  const results = new Map(apps.map((app) => [app.label, {}]));
  const log = (app, load) => process.stderr.write(`${app.label}: ${load} done\n`);
  try {
    const bursts = new Map(apps.map((app) => [app.label, []]));
    for (let round = 0; round < BURST_ROUNDS; round++) {
      for (const [i, app] of apps.entries()) {
        const burst = await runLoad(browser, servers[i].url, false, measureBurst);
        bursts.get(app.label).push(burst);
        process.stderr.write(`${app.label}: burst ${round + 1}: ${JSON.stringify(burst)}\n`);
      }
    }
    for (const app of apps) results.get(app.label).burst = medianRun(bursts.get(app.label));
    for (const [load, online, measure] of [
      ['stack', false, measureStack],
      ['pushes', true, measurePushes],
      ['switches', true, measureSwitches],
    ]) {
      for (const [i, app] of apps.entries()) {
        results.get(app.label)[load] = await runLoad(browser, servers[i].url, online, measure);
        log(app, load);
      }
    }
    const sessions = await Promise.all(
      apps.map((app, i) => runSession(browser, servers[i].url, sessionMs)),
    );
    apps.forEach((app, i) => (results.get(app.label).session = sessions[i]));
  } finally {
    await browser.close();
    for (const { server } of servers) server.close();
  }
  console.log(
    `\nThe app under load: web preview, Chromium ${version} headless, ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  report(apps, results, sessionMs);
}

await main();
