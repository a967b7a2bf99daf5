// What the reachability monitor adds to a TCP handshake: on loopback, `checkStatus` over six
// endpoints (the device probe code, over Node's `net`) against one plain connect to the same
// listener, and against six plain connects started together (the least a check that starts all
// six probes at once can cost), interleaved in one run. Prints the medians and the ratios.
//
//   node scripts/bench-monitor.mjs [rounds]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const nodeRequire = createRequire(import.meta.url);

// The app's modules, compiled as they are loaded; the TCP library is its adapter over `net`.
const sources = {
  'services/reachability_monitor': 'src/services/reachability_monitor.ts',
  'services/probe': 'src/services/probe.native.ts',
  'services/test_tcp_sockets': 'test/node_tcp_sockets.ts',
  'utils/report_error': 'src/utils/report_error.ts',
};
const loaded = new Map();
let tcpLibrary;

function load(name) {
  if (loaded.has(name)) return loaded.get(name).exports;
  const source = readFileSync(join(root, sources[name]), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  loaded.set(name, module);
  const requireFrom = (specifier) => {
    if (specifier === 'react-native-tcp-socket') return { default: tcpLibrary };
    if (!specifier.startsWith('.')) return nodeRequire(specifier);
    return load(join(dirname(`${name}.ts`), specifier).replace(/^\.\//, ''));
  };
  new Function('exports', 'require', 'module', outputText)(module.exports, requireFrom, module);
  return module.exports;
}

const { createNodeTcpSockets } = load('services/test_tcp_sockets');
const tcp = createNodeTcpSockets();
tcpLibrary = tcp.library;
const { ReachabilityMonitor } = load('services/reachability_monitor');

// Each round has a listener of its own from a few: thousands of connections to one port would
// run out of local ports (closed ones linger in TIME_WAIT) and stall for a second.
const listeners = await Promise.all(
  Array.from({ length: 16 }, async () => {
    const server = createServer((socket) => socket.on('error', () => {}));
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    const endpoint = { address: '127.0.0.1', port: server.address().port, timeout: 10_000 };
    return {
      server,
      endpoint,
      monitor: new ReachabilityMonitor({ endpoints: Array(6).fill(endpoint) }),
    };
  }),
);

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

// Every socket of the round, the late probes included, is closed before the next round starts.
async function settle() {
  await Promise.all(
    tcp.opened.map((s) => (s.closed ? null : new Promise((done) => s.once('close', done)))),
  );
  tcp.opened.length = 0;
  await new Promise((done) => setImmediate(done));
}

async function time(run, listener) {
  const start = performance.now();
  await run(listener);
  const elapsed = performance.now() - start;
  await settle();
  return elapsed;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const rounds = Number(process.argv[2] ?? 1_000);
const warmUp = Math.min(300, rounds);
const contenders = {
  'one raw connect': rawConnects(1),
  'six raw connects at once': rawConnects(6),
  'checkStatus (six probes)': ({ monitor }) => monitor.checkStatus(),
};
const samples = Object.fromEntries(Object.keys(contenders).map((name) => [name, []]));
const names = Object.keys(contenders);
for (let round = 0; round < warmUp + rounds; round++) {
  // A different order each round, so no contender always runs right after another.
  const order = names.map((_, i) => names[(i + round) % names.length]);
  const listener = listeners[round % listeners.length];
  for (const name of order) {
    const elapsed = await time(contenders[name], listener);
    if (round >= warmUp) samples[name].push(elapsed);
  }
}
for (const { server } of listeners) server.close();

const medians = Object.fromEntries(names.map((name) => [name, median(samples[name])]));
const us = (ms) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`rounds: ${rounds} (after ${warmUp} to warm up), loopback 127.0.0.1`);
for (const name of names) console.log(`${`${name}, median:`.padEnd(36)} ${us(medians[name])}`);
const check = medians['checkStatus (six probes)'];
const ratio = (name) => (check / medians[name]).toFixed(2);
console.log(`ratio to one raw connect: ${ratio('one raw connect')} (goal: under 1.2)`);
console.log(`ratio to six raw connects at once: ${ratio('six raw connects at once')}`);
