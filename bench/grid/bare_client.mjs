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

// A bundle's whole text is held at once while it loads; parts keep that small, as the app does.
const GAMES_PER_BUNDLE = 500;

/** The sample catalogue at `size` games, repeated as the app repeats it, as bundle texts. */
function catalogueBundles(root, size, origin) {
  const sample = JSON.parse(
    readFileSync(join(root, 'src/catalogue/sample_catalogue.json'), 'utf8'),
  );
  const time = new Date().toISOString();
  const base = `projects/${PROJECT_ID}/databases/(default)/documents/oeuvres`;
  const element = (value) => {
    const json = JSON.stringify(value);
    return `${Buffer.byteLength(json)}${json}`;
  };
  const bundles = [];
  let elements = [];
  const close = (id) => {
    const totalBytes = elements.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    const totalDocuments = elements.length / 2;
    const metadata = { id, createTime: time, version: 1, totalDocuments, totalBytes };
    bundles.push(element({ metadata }) + elements.join(''));
    elements = [];
  };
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
    if (elements.length === 2 * GAMES_PER_BUNDLE || i === size - 1)
      close(`bench-${bundles.length}`);
  }
  return bundles;
}

const page = (size, parts) => `<!doctype html><meta charset="utf-8"><script type="module">
import { initializeApp } from '${SDK}${VERSION}/firebase-app.js';
import { collection, disableNetwork, doc, getFirestore, loadBundle, onSnapshot, orderBy, query,
  setDoc, Timestamp } from '${SDK}${VERSION}/firebase-firestore.js';
const db = getFirestore(initializeApp({ projectId: '${PROJECT_ID}', apiKey: 'demo', appId: 'demo' }));
await disableNetwork(db);
for (let part = 0; part < ${parts}; part++) {
  await loadBundle(db, await (await fetch('/bare-bundle-' + part + '.txt')).text());
}
let writtenAt = null;
onSnapshot(query(collection(db, 'oeuvres'), orderBy('timestamp', 'desc')), (snapshot) => {
  if (writtenAt !== null) {
    window.__bareWrite = performance.now() - writtenAt;
    return;
  }
  window.__bareListing = snapshot.size === ${size};
});
// The client's own cost of one game added at the head, from the write to its listener's snapshot.
window.__writeAtHead = () => {
  writtenAt = performance.now();
  setDoc(doc(collection(db, 'oeuvres'), 'a-benchmark-game'), {
    title: 'A benchmark game',
    timestamp: Timestamp.fromMillis(Date.now() + 365 * 24 * 3600 * 1000),
  }).catch(() => {});
};
</script>`;

/** The bare client's heap in MB after its first complete listing, and its write → snapshot. */
export async function measureBareClient(browser, root, baseUrl, size) {
  const bundles = catalogueBundles(root, size, baseUrl);
  const { page: tab, close } = await newPage(browser, (url, route) => {
    if (url.href.startsWith(SDK)) {
      const file = join(root, 'node_modules/firebase', url.pathname.split('/').at(-1));
      route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) });
      return true;
    }
    if (url.pathname === '/bare.html') {
      route.fulfill({ contentType: 'text/html', body: page(size, bundles.length) });
      return true;
    }
    const part = /^\/bare-bundle-(\d+)\.txt$/.exec(url.pathname);
    if (part) {
      route.fulfill({ contentType: 'text/plain', body: bundles[Number(part[1])] });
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
    const heap = await heapMB(tab);
    await tab.evaluate(() => window.__writeAtHead());
    await tab.waitForFunction(() => window.__bareWrite !== undefined, null, { timeout: 60_000 });
    return { heap, write: await tab.evaluate(() => window.__bareWrite) };
  } finally {
    await close();
  }
}
