// A crash reporter's ingest endpoint on loopback, as Sentry's answers it: it takes the envelopes
// the app's reporter posts to /api/<project>/envelope/ and keeps every item, so a test can count
// the reports that arrived and read them.
import { Buffer } from 'node:buffer';
import { once } from 'node:events';
import { createServer } from 'node:http';

/** The items of one envelope: newline-separated JSON, a header then (item header, payload) pairs. */
export function parseEnvelope(text) {
  const [header, ...rest] = text.split('\n');
  const items = [];
  for (let i = 0; i + 1 < rest.length; i += 2) {
    const itemHeader = JSON.parse(rest[i]);
    let payload = rest[i + 1];
    try {
      payload = JSON.parse(payload);
    } catch {
      // An attachment, kept as the text it came as.
    }
    items.push({ type: itemHeader.type, payload });
  }
  return { header: JSON.parse(header), items };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/**
 * Starts the endpoint on 127.0.0.1 and resolves to it: `dsn` is the address to build the app
 * with, `envelopes` what arrived, `events()` the error events among them.
 */
export async function startCrashIngest({ project = '7' } = {}) {
  const envelopes = [];
  const waiters = new Set();
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    const path = new URL(request.url, 'http://x').pathname;
    if (request.method !== 'POST' || path !== `/api/${project}/envelope/`) {
      request.resume();
      response.writeHead(404, CORS).end();
      return;
    }
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      envelopes.push(parseEnvelope(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{}');
      for (const waiter of waiters) waiter();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  const events = () =>
    envelopes.flatMap(({ items }) =>
      items.filter((item) => item.type === 'event').map((item) => item.payload),
    );
  return {
    dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/${project}`,
    port,
    envelopes,
    events,
    /** Resolves once `count` error events have arrived, or rejects after `ms`. */
    waitForEvents(count, ms = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (events().length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(events());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${events().length} of ${count} crash reports arrived in ${ms} ms`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
