// A stand-in for the Firestore host on loopback, for the failures Google's emulator can't show:
// it refuses connections, accepts and never answers, answers 500 or 503, or resets a connection
// mid-answer. With no fault it passes every connection through to an upstream server (the
// emulator), byte for byte.
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';

/** The faults, by the name the tests give them. */
export const FAULTS = ['refuse', 'hang', 'status-500', 'status-503', 'reset'];

// Every origin is allowed, as the emulator allows it, so that the page's client meets the fault
// itself rather than a CORS failure.
function cors(request) {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
}

function answerWithFault(fault, request, response) {
  request.resume();
  const CORS = cors(request);
  if (fault === 'hang') return;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, CORS).end();
    return;
  }
  if (fault === 'reset') {
    response.writeHead(200, { ...CORS, 'content-type': 'text/plain' });
    // Part of an answer, then the connection torn down with a TCP reset.
    response.write('51\n[[0,["c","');
    setTimeout(() => request.socket.resetAndDestroy(), 50);
    return;
  }
  const status = Number(fault.slice('status-'.length));
  response.writeHead(status, { ...CORS, 'content-type': 'application/json' });
  response.end(JSON.stringify({ error: { code: status, message: `fault server: ${status}` } }));
}

/**
 * Listens on 127.0.0.1:`port` (a free one when not given) and resolves to
 * `{ port, fault(name | null), upstream, close() }`. `fault(name)` takes one of FAULTS and drops
 * every open connection, so the client meets the new fault at once; `fault(null)` passes
 * connections through to `upstream` ("127.0.0.1:PORT"). It starts with no fault.
 */
export async function startFaultServer({ port = 0, upstream } = {}) {
  const sockets = new Set();
  const faulty = createHttpServer();
  let current = null;

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (current !== null) {
      faulty.emit('connection', socket);
      return;
    }
    const [host, upstreamPort] = (front.upstream ?? '').split(':');
    const far = connect({ host, port: Number(upstreamPort) });
    sockets.add(far);
    far.on('close', () => sockets.delete(far));
    far.on('error', () => socket.destroy());
    socket.on('close', () => far.destroy());
    far.on('close', () => socket.destroy());
    socket.pipe(far).pipe(socket);
  });
  faulty.on('request', (request, response) => answerWithFault(current, request, response));

  async function listen() {
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    port = server.address().port;
  }

  function dropConnections() {
    for (const socket of sockets) socket.destroy();
  }

  const front = {
    get port() {
      return port;
    },
    upstream,
    async fault(name) {
      if (name !== null && !FAULTS.includes(name)) throw new Error(`no fault named ${name}`);
      const wasRefusing = current === 'refuse';
      current = name;
      dropConnections();
      if (name === 'refuse' && !wasRefusing) {
        // Nothing listens on the port: the system itself refuses every connection.
        const closed = once(server, 'close');
        server.close();
        await closed;
      } else if (name !== 'refuse' && wasRefusing) {
        await listen();
      }
    },
    async close() {
      dropConnections();
      if (current !== 'refuse') {
        const closed = once(server, 'close');
        server.close();
        await closed;
      }
      current = 'refuse';
    },
  };
  await listen();
  return front;
}
