import { once } from 'node:events';
import { createServer } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { JSDOM, VirtualConsole } from 'jsdom';

import { catalogueClient } from '@/catalogue/client';

/** A loopback port that refuses connections: nothing listens on it. */
async function refusingPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  await once(server, 'close');
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * The real Firestore client, online, as the default app, with a service it cannot reach: every
 * connection to it is refused, as on a cold start in a tunnel. The React Native test environment
 * has no XMLHttpRequest of its own; jsdom's makes real requests.
 */
export async function unreachableCatalogue(): Promise<{ close: () => Promise<void> }> {
  const port = await refusingPort();
  const hadRequest = 'XMLHttpRequest' in globalThis;
  const { window } = new JSDOM('', {
    url: 'http://localhost/',
    virtualConsole: new VirtualConsole(),
  });
  Object.assign(globalThis, { XMLHttpRequest: window.XMLHttpRequest });
  // The client logs each refused connection; here they are what the test is about.
  setLogLevel('silent');
  const app = initializeApp({
    projectId: 'demo-quillory-test',
    apiKey: 'demo',
    appId: '1:0:web:0',
  });
  // The app's own client, opened as its first use opens it.
  catalogueClient();
  connectFirestoreEmulator(getFirestore(app), '127.0.0.1', port);
  return {
    close: async () => {
      await deleteApp(app);
      setLogLevel('warn');
      if (!hadRequest) delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
      window.close();
    },
  };
}
