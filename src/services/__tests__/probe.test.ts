import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';

import { probeEndpoint } from '@/services/probe';
import {
  ReachabilityMonitor,
  type ConnectivityStatus,
  type ProbeEndpoint,
} from '@/services/reachability_monitor';
import { createNodeTcpSockets } from '@test/doubles/node_tcp_sockets';

const mockTcp = createNodeTcpSockets();
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: mockTcp.library }));

type Listener = { server: Server; port: number; accepted: Socket[]; received: number };

async function listen(host: string): Promise<Listener> {
  const listener: Listener = { server: createServer(), port: 0, accepted: [], received: 0 };
  listener.server.on('connection', (socket) => {
    listener.accepted.push(socket);
    socket.on('data', (data) => (listener.received += data.length));
  });
  await new Promise<void>((resolve) => listener.server.listen(0, host, resolve));
  listener.port = (listener.server.address() as { port: number }).port;
  return listener;
}

// A port that was just listened on and closed again: connections to it are refused.
async function closedPort(host: string): Promise<number> {
  const { server, port } = await listen(host);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function allClosed(sockets: Socket[]) {
  await Promise.all(
    sockets.map((s) => (s.closed ? null : new Promise((resolve) => s.once('close', resolve)))),
  );
}

const endpoint = (address: string, port: number, timeout = 10_000): ProbeEndpoint => ({
  address,
  port,
  timeout,
});

let listeners: Listener[] = [];
afterEach(async () => {
  await allClosed(mockTcp.opened);
  mockTcp.opened.length = 0;
  await Promise.all(listeners.map((l) => new Promise((resolve) => l.server.close(resolve))));
  listeners = [];
  jest.useRealTimers();
});

describe('the device probe over loopback sockets', () => {
  test.each(['127.0.0.1', '::1'])(
    'a listener on %s is reached, and the connection is closed at once without a byte',
    async (host) => {
      const listener = await listen(host);
      listeners.push(listener);
      expect(await probeEndpoint(endpoint(host, listener.port))).toBe(true);
      expect(mockTcp.opened).toHaveLength(1);
      await allClosed([...mockTcp.opened, ...listener.accepted]);
      expect(listener.accepted).toHaveLength(1);
      expect(listener.received).toBe(0);
    },
  );

  test.each(['127.0.0.1', '::1'])('a refused connection on %s is a failure', async (host) => {
    expect(await probeEndpoint(endpoint(host, await closedPort(host)))).toBe(false);
    expect(mockTcp.opened.every((s) => s.destroyed)).toBe(true);
  });

  test('leaves no timer behind once it has settled', async () => {
    const listener = await listen('127.0.0.1');
    listeners.push(listener);
    jest.useFakeTimers();
    expect(await probeEndpoint(endpoint('127.0.0.1', listener.port))).toBe(true);
    expect(await probeEndpoint(endpoint('127.0.0.1', await closedPort('127.0.0.1')))).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a library that throws is a failure, not an error', async () => {
    jest.spyOn(mockTcp.library, 'createConnection').mockImplementationOnce(() => {
      throw new Error('TcpSockets native module missing');
    });
    expect(await probeEndpoint(endpoint('127.0.0.1', 53))).toBe(false);
  });
});

describe('the device probe on a network that drops the traffic', () => {
  function silentSocket() {
    const socket = Object.assign(new EventEmitter(), { destroy: jest.fn() });
    const createConnection = jest
      .spyOn(mockTcp.library, 'createConnection')
      .mockImplementationOnce((_options, onConnect) => {
        socket.once('connect', onConnect);
        return socket as never;
      });
    return { socket, createConnection };
  }

  test('fails exactly when the timeout runs out, and closes a connection that opens later', async () => {
    jest.useFakeTimers();
    const { socket } = silentSocket();
    let result: boolean | undefined;
    void probeEndpoint(endpoint('192.0.2.1', 53, 10_000)).then((r) => (result = r));

    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);

    socket.emit('connect');
    expect(socket.destroy).toHaveBeenCalled();
    await Promise.resolve();
    expect(result).toBe(false);
  });

  test.each([
    [10_000, 10_000],
    [1_500, 2_000],
    [300, 1_000],
  ])('asks the library for a %i ms timeout in whole seconds (%i)', async (timeout, asked) => {
    jest.useFakeTimers();
    const { createConnection } = silentSocket();
    const probe = probeEndpoint(endpoint('2001:db8::1', 53, timeout));
    expect(createConnection).toHaveBeenCalledWith(
      { host: '2001:db8::1', port: 53, connectTimeout: asked },
      expect.any(Function),
    );
    await jest.advanceTimersByTimeAsync(timeout);
    expect(await probe).toBe(false);
  });
});

describe('a monitor probing real loopback listeners', () => {
  test.each([
    ['only the IPv6 listener accepts', [false, true], 'connected'],
    ['only the IPv4 listener accepts', [true, false], 'connected'],
    ['both refuse', [false, false], 'disconnected'],
  ] as const)('%s: %s', async (_name, [v4, v6], expected) => {
    const port = async (host: string, accepting: boolean) => {
      if (!accepting) return closedPort(host);
      const listener = await listen(host);
      listeners.push(listener);
      return listener.port;
    };
    const monitor = new ReachabilityMonitor({
      endpoints: [
        endpoint('127.0.0.1', await port('127.0.0.1', v4)),
        endpoint('::1', await port('::1', v6)),
      ],
    });
    expect(await monitor.checkStatus()).toBe(expected);
  });
});

describe('the shared monitor over the device probe', () => {
  test('tries the six resolvers on port 53 and, with the traffic dropped, says so after 10,000 ms', async () => {
    jest.useFakeTimers({ now: 0 });
    const connects: { host?: string; port: number; at: number }[] = [];
    const createConnection = jest
      .spyOn(mockTcp.library, 'createConnection')
      .mockImplementation(({ host, port }) => {
        connects.push({ host, port, at: Date.now() });
        return Object.assign(new EventEmitter(), { destroy: jest.fn() }) as never;
      });
    const heard: ConnectivityStatus[] = [];
    const subscription = ReachabilityMonitor.shared.subscribe((status) => heard.push(status));

    expect(connects).toEqual(
      [
        '1.1.1.1',
        '2606:4700:4700::1111',
        '8.8.8.8',
        '2001:4860:4860::8888',
        '9.9.9.9',
        '2620:fe::fe',
      ].map((host) => ({ host, port: 53, at: 0 })),
    );
    await jest.advanceTimersByTimeAsync(9_999);
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['disconnected']);

    // The next check starts 10,000 ms after this one ended.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(connects).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(1);
    expect(connects.slice(6).map(({ at }) => at)).toEqual(Array(6).fill(20_000));

    subscription.cancel();
    createConnection.mockRestore();
  });
});

describe('the web preview probe', () => {
  const { probeEndpoint: webProbe } =
    jest.requireActual<typeof import('@/services/probe.web')>('@/services/probe.web');

  function fakeFetch(answer: (signal: AbortSignal) => Promise<unknown>) {
    return jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((_url, init) => answer(init!.signal!) as Promise<Response>);
  }

  test.each([
    ['1.1.1.1', 'https://1.1.1.1/'],
    ['2606:4700:4700::1111', 'https://[2606:4700:4700::1111]/'],
  ])('asks %s for a page and counts any answer as reached', async (address, url) => {
    const fetch = fakeFetch(() => Promise.resolve(new Response(null, { status: 404 })));
    expect(await webProbe(endpoint(address, 53))).toBe(true);
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ mode: 'no-cors' }));
  });

  test('a failed request is a failure', async () => {
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await webProbe(endpoint('8.8.8.8', 53))).toBe(false);
  });

  test('a request with no answer is aborted at the timeout, leaving no timer', async () => {
    jest.useFakeTimers();
    fakeFetch(
      (signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason)),
        ),
    );
    let result: boolean | undefined;
    void webProbe(endpoint('9.9.9.9', 53, 10_000)).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
