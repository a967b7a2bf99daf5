// What the reachability monitor adds to a TCP handshake: on loopback, `checkStatus` over six
// endpoints (the device probe code, over Node's `net`) against one plain connect to the same
// listener, and against six plain connects started together (the least a check that starts all
// six probes at once can cost), interleaved in one run. Prints the medians and the ratios.
//
//   npm run bench:monitor -- [rounds]
import { Buffer } from 'node:buffer';
import { createConnection, createServer } from 'node:net';
import { loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const rounds = Number(process.argv[2] ?? 1_000);
const warmUp = Math.min(300, rounds);

const { ReachabilityMonitor, sockets } = await loadMonitor();
const listeners = await startListeners(ReachabilityMonitor);
const samples = await measure(contenders(sockets), listeners, sockets);
for (const { server } of listeners) server.close();
report(samples);

/**
 * The app's monitor and device probe, bundled the way Metro bundles them for a phone (a module's
 * `.native.ts` file first) built without crash reports, whose SDK Metro then resolves to nothing
 * (`metro.config.js`). The TCP library, a native module on a phone, is its stand-in over Node's
 * `net`; `sockets.opened` lists every socket it made.
 */
async function loadMonitor() {
  const noCrashReporter = {
    name: 'no-crash-reporter',
    setup(bundle) {
      bundle.onResolve({ filter: /^@sentry\// }, ({ path }) => ({ path, namespace: 'empty' }));
      bundle.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: '' }));
    },
  };
  const tcpStandIn = {
    name: 'node-tcp-sockets',
    setup(bundle) {
      bundle.onResolve({ filter: /^react-native-tcp-socket$/ }, () => ({
        path: 'react-native-tcp-socket',
        namespace: 'stand-in',
      }));
      bundle.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
        resolveDir: root,
        loader: 'ts',
        contents: [
          "import { createNodeTcpSockets } from './test/doubles/node_tcp_sockets';",
          'export const sockets = createNodeTcpSockets();',
          'export default sockets.library;',
        ].join('\n'),
      }));
    },
  };
  const { outputFiles } = await build({
    stdin: {
      resolveDir: root,
      loader: 'ts',
      contents: [
        "export { ReachabilityMonitor } from './src/services/reachability_monitor';",
        "export { sockets } from 'react-native-tcp-socket';",
      ].join('\n'),
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    resolveExtensions: ['.native.ts', '.ts', '.js'],
    plugins: [tcpStandIn, noCrashReporter],
    // The empty SDK's functions are never called: a build without crash reports never starts it.
    logOverride: { 'import-is-undefined': 'silent' },
  });
  const code = Buffer.from(outputFiles[0].contents).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

// Each round has a listener of its own from a few: thousands of connections to one port would
// run out of local ports (closed ones linger in TIME_WAIT) and stall for a second.
function startListeners(Monitor) {
  return Promise.all(
    Array.from({ length: 16 }, async () => {
      const server = createServer((socket) => socket.on('error', () => {}));
      await new Promise((done) => server.listen(0, '127.0.0.1', done));
      const endpoint = { address: '127.0.0.1', port: server.address().port, timeout: 10_000 };
      return { server, endpoint, monitor: new Monitor({ endpoints: Array(6).fill(endpoint) }) };
    }),
  );
}

function contenders(tcp) {
  // Resolves when the first of `count` plain connections opens; each is closed as it opens.
  const rawConnects =
    (count) =>
    ({ endpoint }) =>
      new Promise((done) => {
        for (let i = 0; i < count; i++) {
          const socket = createConnection({ host: endpoint.address, port: endpoint.port }, () => {
            socket.destroy();
            done();
          });
          tcp.opened.push(socket);
        }
      });
  return {
    'one raw connect': rawConnects(1),
    'six raw connects at once': rawConnects(6),
    'checkStatus (six probes)': ({ monitor }) => monitor.checkStatus(),
  };
}

/** Every contender once a round, after the warm-up rounds; the milliseconds of each run. */
async function measure(runs, listeners, tcp) {
  const names = Object.keys(runs);
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < warmUp + rounds; round++) {
    // A different order each round, so no contender always runs right after another.
    const order = names.map((_, i) => names[(i + round) % names.length]);
    const listener = listeners[round % listeners.length];
    for (const name of order) {
      const start = performance.now();
      await runs[name](listener);
      const elapsed = performance.now() - start;
      await settle(tcp);
      if (round >= warmUp) samples[name].push(elapsed);
    }
  }
  return samples;
}

// Every socket of the round, the late probes included, is closed before the next round starts.
async function settle(tcp) {
  await Promise.all(
    tcp.opened.map((s) => (s.closed ? null : new Promise((done) => s.once('close', done)))),
  );
  tcp.opened.length = 0;
  await new Promise((done) => setImmediate(done));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(samples) {
  const medians = Object.fromEntries(
    Object.entries(samples).map(([name, values]) => [name, median(values)]),
  );
  const us = (ms) => `${(ms * 1000).toFixed(1)} µs`;
  const load = loadavg().map((value) => value.toFixed(2));
  console.log(`rounds: ${rounds} (after ${warmUp} to warm up), loopback 127.0.0.1`);
  console.log(`load average: ${load.join(' ')}`);
  for (const [name, value] of Object.entries(medians)) {
    console.log(`${`${name}, median:`.padEnd(36)} ${us(value)}`);
  }
  const check = medians['checkStatus (six probes)'];
  const ratio = (name) => (check / medians[name]).toFixed(2);
  console.log(`ratio to one raw connect: ${ratio('one raw connect')} (goal: under 1.2)`);
  console.log(`ratio to six raw connects at once: ${ratio('six raw connects at once')}`);
}
