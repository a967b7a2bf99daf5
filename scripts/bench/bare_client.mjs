// The bare Firestore client holding the same listener as the app's "new" tab over the same
// catalogue: the floor for the app's heap. The page loads the SDK's own browser build from the
// installed package, the catalogue as a bundle, and listens newest first.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { heapMB, newPage } from './pages.mjs';

// The SDK's browser build imports its siblings from Google's CDN; the page gets them from disk.
const SDK = 'https://www.gstatic.com/firebasejs/';
const VERSION = '12.19.0';
const PROJECT_ID = 'demo-quillory';

/** The sample catalogue at `size` games, repeated as the app repeats it, as bundle text. */
function catalogueBundle(root, size, origin) {
  const sample = JSON.parse(
    readFileSync(join(root, 'src/catalogue/sample_catalogue.json'), 'utf8'),
  );
  const time = new Date().toISOString();
  const base = `projects/${PROJECT_ID}/databases/(default)/documents/oeuvres`;
  const element = (value) => {
    const json = JSON.stringify(value);
    return `${Buffer.byteLength(json)}${json}`;
  };
  const elements = [];
  for (let i = 0; i < size; i++) {
    const copy = Math.floor(i / sample.length);
    const { id, cover, timestamp, ...text } = sample[i % sample.length];
    const name = `${base}/${copy === 0 ? id : `${id}-${copy}`}`;
    const fields = Object.fromEntries(
      Object.entries(text).map(([k, v]) => [k, { stringValue: v }]),
    );
    fields.imageUrl = { stringValue: `${origin}/${cover}` };
    const at = new Date(new Date(timestamp).getTime() - copy * 24 * 3600 * 1000);
    fields.timestamp = { timestampValue: at.toISOString() };
    elements.push(element({ documentMetadata: { name, readTime: time, exists: true } }));
    elements.push(element({ document: { name, fields, createTime: time, updateTime: time } }));
  }
  const totalBytes = elements.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const metadata = { id: 'bench', createTime: time, version: 1, totalDocuments: size, totalBytes };
  return element({ metadata }) + elements.join('');
}

const page = (size) => `<!doctype html><meta charset="utf-8"><script type="module">
import { initializeApp } from '${SDK}${VERSION}/firebase-app.js';
import { collection, disableNetwork, getFirestore, loadBundle, onSnapshot, orderBy, query }
  from '${SDK}${VERSION}/firebase-firestore.js';
const db = getFirestore(initializeApp({ projectId: '${PROJECT_ID}', apiKey: 'demo', appId: 'demo' }));
await disableNetwork(db);
await loadBundle(db, await (await fetch('/bare-bundle.txt')).text());
onSnapshot(query(collection(db, 'oeuvres'), orderBy('timestamp', 'desc')), (snapshot) => {
  window.__bareListing = snapshot.size === ${size};
});
</script>`;

/** The bare client's heap in MB after its first complete listing. */
export async function measureBareClient(browser, root, baseUrl, size) {
  const bundle = catalogueBundle(root, size, baseUrl);
  const { page: tab, close } = await newPage(browser, (url, route) => {
    if (url.href.startsWith(SDK)) {
      const file = join(root, 'node_modules/firebase', url.pathname.split('/').at(-1));
      route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) });
      return true;
    }
    if (url.pathname === '/bare.html') {
      route.fulfill({ contentType: 'text/html', body: page(size) });
      return true;
    }
    if (url.pathname === '/bare-bundle.txt') {
      route.fulfill({ contentType: 'text/plain', body: bundle });
      return true;
    }
    return false;
  });
  try {
    await tab.goto(`${baseUrl}/bare.html`);
    await tab.waitForFunction(() => window.__bareListing === true, null, {
      timeout: 180_000,
      polling: 250,
    });
    return await heapMB(tab);
  } finally {
    await close();
  }
}
