import type TcpSockets from 'react-native-tcp-socket';

import type { ProbeEndpoint } from './reachability_monitor';

type TcpLibrary = typeof TcpSockets;
type TcpSocket = ReturnType<TcpLibrary['createConnection']>;

let library: TcpLibrary | null = null;

// Loaded on the first probe rather than at start-up: a binary without the native module (Expo
// Go, the ios jest project) throws while importing it, and then its probes fail instead of the app.
function tcpLibrary(): TcpLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  library ??= (require('react-native-tcp-socket') as { default: TcpLibrary }).default;
  return library;
}

// iOS takes the connect timeout in whole seconds, so a shorter one would become no wait at all;
// the probe's own guard keeps the exact limit.
const wholeSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000)) * 1000;

/**
 * Opens a TCP connection to the endpoint and closes it the moment it opens, sending nothing.
 * Resolves once: true when it opened, false when it was refused, unreachable or took longer than
 * the endpoint's timeout.
 */
export function probeEndpoint(endpoint: ProbeEndpoint): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: TcpSocket | null = null;
    let settled = false;
    const settle = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(reachable);
    };
    // The library's connects can wait in its native queue (two threads on Android), so the
    // probe settles by its own clock. A socket still connecting then is left to the library's
    // connect timeout: destroying it before its native connect has started races the library.
    const guard = setTimeout(() => settle(false), endpoint.timeout);
    const opened = () => {
      socket?.destroy();
      settle(true);
    };
    try {
      socket = tcpLibrary().createConnection(
        {
          host: endpoint.address,
          port: endpoint.port,
          connectTimeout: wholeSeconds(endpoint.timeout),
        },
        opened,
      );
      // On a failed connect the library has already destroyed the socket.
      socket.on('error', () => settle(false));
      socket.on('close', () => settle(false));
    } catch {
      settle(false);
    }
  });
}
