// What the end-to-end tests and the server benchmark read off a page.

import { until } from './wait.ts';

/**
 * In the page: what the "new" tab shows the user now: "splash", "spinner", "Failed to load
 * data", the grid's own label ("40 games"), or "blank"; "no tab" before the splash and on any
 * page without the tab.
 */
export function tabShows() {
  if (document.querySelector('[data-testid="splash-image"]')) return 'splash';
  const tab = document.querySelector('[data-testid="section-new"]');
  if (!tab) return 'no tab';
  if (tab.querySelector('[data-testid="section-spinner"]')) return 'spinner';
  if (tab.innerText.includes('Failed to load data')) return 'Failed to load data';
  return tab.querySelector('[data-testid="cover-grid"]')?.getAttribute('aria-label') ?? 'blank';
}

/** Resolves once the tab shows `wanted`; rejects with what it showed instead after `timeout` ms. */
export async function untilTabShows(page, wanted, timeout = 20_000) {
  await until(() => page.evaluate(tabShows), {
    done: (shows) => shows === wanted,
    what: `the tab to show "${wanted}"`,
    timeout,
    every: 100,
  });
}

/**
 * In the page: the "new" grid's scroll offset, scrolled by `scrollBy` first, and a tile on
 * screen, the first one (top row, leftmost) or the one at `index`: its place and its title.
 */
export function gridPlace({ index, scrollBy = 0 } = {}) {
  const section = document.querySelector('[data-testid="section-new"]');
  const scroller = [...section.querySelectorAll('div')].find(
    (node) =>
      /(auto|scroll)/.test(getComputedStyle(node).overflowY) &&
      node.scrollHeight > node.clientHeight,
  );
  scroller.scrollTop += scrollBy;
  const top = scroller.getBoundingClientRect().top;
  const [tile] = [...scroller.querySelectorAll('[data-testid^="cover-"]')]
    .filter((node) => /^cover-\d+$/.test(node.dataset.testid))
    .map((node) => ({ node, rect: node.getBoundingClientRect() }))
    .filter(({ node, rect }) =>
      index === undefined ? rect.bottom > top + 1 : node.dataset.testid === `cover-${index}`,
    )
    .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
  return {
    offset: scroller.scrollTop,
    index: tile ? Number(tile.node.dataset.testid.slice('cover-'.length)) : -1,
    title: tile?.node.getAttribute('aria-label'),
    top: tile ? Math.round(tile.rect.top - top) : undefined,
  };
}

/**
 * In the page: counts from now on the listings the "new" tab receives (its timeline marks)
 * and every time its spinner comes back; `window.quilloryWatch` holds the counts.
 */
export function watchTab() {
  const watch = { listings: 0, spinners: 0 };
  window.quilloryWatch = watch;
  new PerformanceObserver((entries) => {
    watch.listings += entries.getEntriesByName('quillory:listing:new').length;
  }).observe({ type: 'mark' });
  const tab = document.querySelector('[data-testid="section-new"]');
  new MutationObserver((mutations) => {
    const added = mutations.flatMap((mutation) => [...mutation.addedNodes]);
    if (
      added.some(
        (node) =>
          node.querySelector?.('[data-testid="section-spinner"]') ||
          node.dataset?.testid === 'section-spinner',
      )
    ) {
      watch.spinners += 1;
    }
  }).observe(tab, { childList: true, subtree: true });
}

/**
 * In the page of a build with benchmark hooks: fails the work queue of the page's own Firestore
 * client, as the client's internal assertions do. Everything put on the queue afterwards throws.
 */
export function failPageClient() {
  globalThis.quilloryInspection.firestore._queue
    .enqueue(() => Promise.reject(new Error('an internal assertion, as the client raises it')))
    .catch(() => {});
  return globalThis.quilloryInspection.firestore;
}
