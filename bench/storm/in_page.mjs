// What the storm benchmark runs inside the page. Each function is handed to `page.evaluate`, so
// it refers to nothing outside itself.

/**
 * In the page: starts `window.stormWatch`, which records every listing the "new" tab's grid
 * has committed (the records React last gave the grid, read off its fiber: the DOM holds only
 * the tiles in view), the tab's listing marks, and the page's frames (gaps between animation
 * frames, long animation frames). `measureFrom()` zeroes the counts and the worst frames.
 *
 * Beside them, what the page's own Firestore client holds for the tab's query (the hooks'
 * client, listened to with the app's query, so the client serves both from one view): every
 * snapshot's changes, whether or not the client raised it from its cache. That
 * parts the client's own lag behind the server from what the app holds back.
 */
export function startStormWatch(pageSize) {
  const rootFiber = () => {
    for (const element of [document.getElementById('root'), ...document.body.children]) {
      const key = element && Object.keys(element).find((k) => k.startsWith('__reactContainer$'));
      if (key) return element[key].stateNode.current;
    }
    return undefined;
  };
  // The grid's records in the tree as last committed: the tab, then the grid inside it.
  const gridData = () => {
    const stack = [[rootFiber(), false]];
    while (stack.length > 0) {
      const [fiber, inTab] = stack.pop();
      if (!fiber) continue;
      const props = fiber.memoizedProps;
      const tab = inTab || props?.testID === 'section-new';
      if (tab && props?.testID === 'cover-grid' && Array.isArray(props.data)) return props.data;
      stack.push([fiber.sibling, inTab], [fiber.child, tab]);
    }
    return undefined;
  };
  const titleOf = (record) => (record.title?.ok ? record.title.text : `(${record.title?.problem})`);
  const watch = {
    entries: [],
    client: [],
    listings: 0,
    worstGap: 0,
    worstLongFrame: 0,
    measureFrom() {
      watch.listings = 0;
      watch.worstGap = 0;
      watch.worstLongFrame = 0;
    },
  };
  window.stormWatch = watch;
  let shown;
  const look = () => {
    const data = gridData();
    if (!data || data === shown) return;
    shown = data;
    watch.entries.push({
      at: Date.now(),
      items: data.map((record) => [record.id, titleOf(record)]),
    });
  };
  look();
  setInterval(look, 50);
  const bench = globalThis.quilloryInspection;
  if (bench) {
    const { api, firestore } = bench;
    const tabQuery = api.query(
      api.collection(firestore, 'oeuvres'),
      api.orderBy('timestamp', 'desc'),
      ...(pageSize ? [api.limit(pageSize)] : []),
    );
    // Only the changes, each as [id, title] (no title: gone), so that a burst of snapshots
    // costs the page little more than the client's own work.
    api.onSnapshot(tabQuery, (snapshot) => {
      const changes = snapshot
        .docChanges()
        .map(({ type, doc }) =>
          type === 'removed' ? [doc.id] : [doc.id, String(doc.get('title'))],
        );
      if (changes.length > 0) watch.client.push({ at: Date.now(), changes });
    });
  }
  new PerformanceObserver((list) => {
    watch.listings += list.getEntriesByName('quillory:listing:new').length;
  }).observe({ type: 'mark' });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        watch.worstLongFrame = Math.max(watch.worstLongFrame, entry.duration);
      }
    }).observe({ type: 'long-animation-frame' });
  } catch {
    // A browser without long animation frames still has the gaps between frames.
  }
  let last = performance.now();
  const frame = (at) => {
    watch.worstGap = Math.max(watch.worstGap, at - last);
    last = at;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** In the page: the grid's listings recorded since the `from`-th. */
export function stormEntriesFrom([grid, client]) {
  return {
    grid: window.stormWatch.entries.slice(grid),
    client: window.stormWatch.client.slice(client),
  };
}

/** In the page: the counts and worst frames since `measureFrom()`. */
export function stormFigures() {
  const { listings, worstGap, worstLongFrame, entries } = window.stormWatch;
  return { listings, worstGap, worstLongFrame, entries: entries.length };
}
