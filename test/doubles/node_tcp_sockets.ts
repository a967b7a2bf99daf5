import { createConnection as netConnection, type Socket } from 'node:net';

import type TcpSockets from 'react-native-tcp-socket';

/**
 * react-native-tcp-socket's client side over Node's `net`, for tests and benchmarks that run the
 * device probe against real sockets: the same options, events and idempotent `destroy`, and a
 * connect timeout that fails the connection as the library's native side does.
 */
export function createNodeTcpSockets() {
  const opened: Socket[] = [];
  const createConnection = (
    options: { host?: string; port: number; connectTimeout?: number },
    callback: () => void,
  ) => {
    const socket = netConnection({ host: options.host, port: options.port }, callback);
    opened.push(socket);
    if (options.connectTimeout) {
      socket.setTimeout(options.connectTimeout, () =>
        socket.destroy(new Error('connect timed out')),
      );
      socket.once('connect', () => socket.setTimeout(0));
    }
    return socket;
  };
  return {
    library: { createConnection } as unknown as typeof TcpSockets,
    /** Every socket made so far, to check that none was left open. */
    opened,
  };
}
