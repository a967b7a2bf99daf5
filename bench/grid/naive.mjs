// The naive grid: a plain page that builds every tile at once, each with a spinning spinner
// under its cover, for the launch, scrolling and heap figures to stand beside.
import { GEOMETRY } from './geometry.mjs';
import { installBench } from './in_page.mjs';
import { heapMB, newPage, scrollAt } from './pages.mjs';
import { withTimeLimit } from '../../test/support/time_limit.ts';

const NAIVE_TIMEOUT = 60_000;

function naivePage(n) {
  const { columns, gap, tileWidth, tileHeight } = GEOMETRY;
  const covers = Array.from(
    { length: 40 },
    (_, i) => `/covers/${String(i + 1).padStart(3, '0')}.png`,
  );
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: #bbdefb; }
  .grid { display: grid; grid-template-columns: repeat(${columns}, ${tileWidth}px); gap: ${gap}px; }
  .tile { position: relative; width: ${tileWidth}px; height: ${tileHeight}px; border-radius: 10px; overflow: hidden; }
  .tile img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .spinner { position: absolute; left: 50%; top: 50%; width: 20px; height: 20px; margin: -12px;
    border: 2px solid #1976d2; border-right-color: transparent; border-radius: 50%;
    animation: spin 0.75s linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
</style></head>
<body><div class="grid" id="grid"></div>
<script>
  (${installBench})(${JSON.stringify(GEOMETRY)});
  const covers = ${JSON.stringify(covers)};
  const grid = document.getElementById('grid');
  for (let i = 0; i < ${n}; i++) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.dataset.testid = 'cover-' + i;
    const image = document.createElement('img');
    image.src = covers[i % covers.length];
    tile.append(image);
    grid.append(tile);
  }
  const frame = () => {
    const tiles = window.__bench.tilesInView(document);
    if (tiles.length > 0 && tiles.every(window.__bench.painted)) {
      requestAnimationFrame(() => (window.__bench.naiveCoversAt = performance.now()));
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;
}

export async function measureNaive(browser, url, size) {
  const { page, close } = await newPage(browser, (requested, route) => {
    if (requested.pathname !== '/naive.html') return false;
    route.fulfill({ contentType: 'text/html', body: naivePage(size) });
    return true;
  });
  try {
    // Node keeps the clock: the page builds every tile in one task and answers nothing meanwhile.
    const painted = (async () => {
      await page.goto(`${url}/naive.html`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.naiveCoversAt, null, {
        polling: 100,
        timeout: 0,
      });
    })();
    try {
      await withTimeLimit(painted, NAIVE_TIMEOUT);
    } catch {
      return { failures: [`launch: not painted within ${NAIVE_TIMEOUT / 1000} s`] };
    }
    const figures = {
      failures: [],
      firstCovers: await page.evaluate(() => window.__bench.naiveCoversAt),
    };
    figures.heap = await heapMB(page);
    for (const rate of [1, 4]) {
      try {
        figures[`scroll${rate}`] = await withTimeLimit(
          scrollAt(page, rate),
          60_000,
          'the step hung',
        );
      } catch (error) {
        figures.failures.push(`scroll at ${rate}×: ${error.message}`);
      }
      await page.evaluate(() => (document.scrollingElement.scrollTop = 0));
    }
    return figures;
  } finally {
    await withTimeLimit(close(), 10_000).catch(() => {});
  }
}
