// What runs inside the benchmark's pages. Each function here is sent to the page as its source
// text, so it uses nothing from this module but the page's own globals.

/**
 * Installed before the app's scripts: `window.__bench` with the probes the measures use. Times
 * are the page's `performance.now()`, from the start of its navigation.
 */
export function installBench(geometry) {
  const bench = (window.__bench = { splashAt: null, coversAt: null, readyAt: null, tabAt: null });
  const tilePattern = /^cover-\d+$/;

  const visible = (element) => {
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') {
        return false;
      }
    }
    return true;
  };
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.width > 0 && visible(element);
  };
  const painted = (tile) =>
    [...tile.querySelectorAll('img')].some((image) => image.complete && image.naturalWidth > 0);
  const spinning = (tile) =>
    [...tile.querySelectorAll('[data-testid="cover-spinner"]')].some((spinner) => visible(spinner));

  /** The section on screen: the last one of the given kind (a pushed home page comes last). */
  bench.section = (kind = 'new') => {
    const sections = [...document.querySelectorAll(`[data-testid="section-${kind}"]`)];
    return sections.reverse().find((section) => inView(section)) ?? null;
  };
  bench.tiles = (root = document) =>
    [...root.querySelectorAll('[data-testid^="cover-"]')].filter((element) =>
      tilePattern.test(element.dataset.testid),
    );
  bench.tilesInView = (root) => bench.tiles(root).filter(inView);
  // A list may keep a cell it no longer shows out of view, with what it showed last.
  bench.tileAt = (root, index) => {
    const tiles = [...root.querySelectorAll(`[data-testid="cover-${index}"]`)];
    return tiles.find(inView) ?? tiles[0] ?? null;
  };
  /** Whether every tile in view shows its cover, and there is at least one. */
  bench.coversShown = (kind = 'new') => {
    const section = bench.section(kind);
    if (!section) return false;
    const tiles = bench.tilesInView(section);
    return tiles.length > 0 && tiles.every(painted);
  };
  bench.painted = painted;
  bench.spinning = spinning;

  /** The grid's scrolling element in a section. */
  bench.scroller = (section) => {
    const grid = section?.querySelector('[data-testid="cover-grid"]');
    if (!grid) return document.scrollingElement;
    for (const node of [grid, ...grid.querySelectorAll('div')]) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight)
        return node;
    }
    return grid;
  };

  /** Resolves with the time of the paint after the frame where `condition()` first holds. */
  bench.paintWhen = (condition, timeout) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeout;
      const frame = () => {
        let met = false;
        try {
          met = condition();
        } catch {
          met = false;
        }
        if (met) requestAnimationFrame(() => resolve(performance.now()));
        else if (performance.now() > until) reject(new Error('not painted in time'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /** Frame lengths from now until `stop()` is called. */
  bench.frames = () => {
    const lengths = [];
    let last = performance.now();
    let running = true;
    const frame = (now) => {
      lengths.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return () => ((running = false), lengths);
  };

  // Launch: the splash drawn, the "new" tab shown (with its spinner), and its first covers.
  bench
    .paintWhen(() => document.querySelector('[data-testid="splash-image"]'), 600_000)
    .then(
      (at) => (bench.splashAt = at),
      () => {},
    );
  bench
    .paintWhen(() => bench.section('new'), 600_000)
    .then(
      (at) => (bench.tabAt = at),
      () => {},
    );
  bench
    .paintWhen(() => bench.coversShown('new'), 600_000)
    .then(
      (at) => (bench.coversAt = at),
      () => {},
    );

  // The catalogue ready: the page hands its hooks over while it starts, and the promise it gives
  // is the one its first listings wait for once the task that made it has run.
  const waitForHooks = setInterval(() => {
    const ready = globalThis.quilloryInspection?.catalogueReady;
    if (typeof ready !== 'function') return;
    clearInterval(waitForHooks);
    ready().then(
      () => (bench.readyAt = performance.now()),
      () => {},
    );
  }, 5);
  // Stops looking once the page has shown its covers without hooks.
  bench
    .paintWhen(() => bench.coversAt !== null, 600_000)
    .then(
      () => globalThis.quilloryInspection === undefined && clearInterval(waitForHooks),
      () => {},
    );

  /** What the page's client has handed to the catalogue module so far, or null without the hook. */
  bench.documentsReceived = () => {
    const count = globalThis.quilloryInspection?.documentsReceived;
    return typeof count === 'function' ? count() : null;
  };

  /** Games in one screen of the "new" grid: its rows in view, three tiles each. */
  bench.screenGames = () => {
    const scroller = bench.scroller(bench.section('new'));
    return (scroller.clientHeight / (geometry.tileHeight + geometry.gap)) * geometry.columns;
  };

  /**
   * Scrolls the "new" grid down a screen at a time, as a reader would, each screen once its
   * covers are painted, and reads the documents received after each of `marks` screens. A grid
   * that holds less waits at its end for more, and stops there once nothing has come for 5 s.
   */
  bench.scrollScreens = (marks) =>
    new Promise((resolve) => {
      const section = bench.section('new');
      const scroller = bench.scroller(section);
      const screen = scroller.clientHeight;
      const last = Math.max(...marks);
      const received = {};
      let target = 0;
      let quiet = 0;
      let since = performance.now();
      let height = scroller.scrollHeight;
      const frame = () => {
        const now = performance.now();
        if (scroller.scrollHeight !== height) {
          height = scroller.scrollHeight;
          since = now;
        }
        const atTarget = scroller.scrollTop >= target - 1;
        quiet = atTarget && bench.coversShown('new') ? quiet + 1 : 0;
        const atEnd = scroller.scrollTop + screen >= scroller.scrollHeight - 1;
        const stuck = atEnd && now - since > 5_000;
        if (quiet >= 10 || stuck) {
          const screens = scroller.scrollTop / screen;
          const done = Math.round(target / screen);
          // At the end of the catalogue, every mark still to come sees what this one sees.
          for (const mark of marks.filter((mark) => mark === done || (stuck && mark > done))) {
            received[mark] = { documents: bench.documentsReceived(), screens };
          }
          if (done >= last || stuck) {
            resolve({ received, screenGames: bench.screenGames(), reached: screens });
            return;
          }
          target += screen;
          scroller.scrollTop = target;
          quiet = 0;
          since = now;
        } else if (!atTarget) scroller.scrollTop = target;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /** Times the next rebuild of "new": its spinner coming, then covers in view again. */
  bench.watchRebuild = () => {
    const watch = { spinnerAt: null, coversAt: null };
    const observer = new MutationObserver(() => {
      if (
        watch.spinnerAt === null &&
        bench.section('new')?.querySelector('[data-testid="section-spinner"]')
      ) {
        watch.spinnerAt = performance.now();
        observer.disconnect();
        bench
          .paintWhen(
            () =>
              !bench.section('new')?.querySelector('[data-testid="section-spinner"]') &&
              bench.coversShown('new'),
            120_000,
          )
          .then(
            (at) => (watch.coversAt = at),
            () => {},
          );
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return watch;
  };

  /**
   * Scrolls the "new" grid `screens` screens down over `duration` ms, one step a frame, and
   * samples each frame's tile slots: a slot is blank unless a tile with its cover painted is
   * at its centre.
   */
  bench.scrollRun = (screens, duration) =>
    new Promise((resolve) => {
      const section = bench.section('new');
      const scroller = bench.scroller(section);
      scroller.scrollTop = 0;
      const top = scroller.getBoundingClientRect().top;
      // The browser stops the offset at the end of what the grid holds; a grid that grows as it
      // is scrolled lets it go further.
      const distance = screens * innerHeight;
      const pitch = geometry.tileHeight + geometry.gap;
      let slots = 0;
      let blank = 0;
      const lengths = [];
      const started = performance.now();
      let last = started;
      const frame = (now) => {
        lengths.push(now - last);
        last = now;
        const offset = scroller.scrollTop;
        const boxes = bench
          .tiles(section ?? document)
          .map((tile) => [tile, tile.getBoundingClientRect()]);
        const tileAtPoint = (x, y) =>
          boxes.find(
            ([, box]) => x >= box.left && x < box.right && y >= box.top && y < box.bottom,
          )?.[0];
        for (let row = Math.floor(offset / pitch); ; row++) {
          const y = top + row * pitch - offset + geometry.tileHeight / 2;
          if (y >= innerHeight) break;
          if (y < top) continue;
          for (let column = 0; column < geometry.columns; column++) {
            const x = column * (geometry.tileWidth + geometry.gap) + geometry.tileWidth / 2;
            const tile = tileAtPoint(x, y);
            slots++;
            if (!tile || !painted(tile)) blank++;
          }
        }
        const progress = Math.min(1, (now - started) / duration);
        if (progress >= 1) {
          resolve({ frames: lengths.slice(1), slots, blank, screens: offset / innerHeight });
          return;
        }
        scroller.scrollTop = progress * distance;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

/**
 * One live write, timed from the write to the paint that shows it, with the tiles remounted or
 * handed another record and the spinners that came back meanwhile. It goes through the app's own
 * client, or where the page has `__benchServerWrite` (the emulator path), on the server: a change
 * `{ op: 'set' | 'update' | 'delete', id, fields }`, a time given as `{ millis }`.
 */
export async function liveWrite(kind) {
  const bench = window.__bench;
  const { firestore: db, api } = globalThis.quilloryInspection;
  const oeuvres = api.collection(db, 'oeuvres');
  const section = bench.section('new');
  const labelAt = (index) => bench.tileAt(section, index)?.getAttribute('aria-label');
  // A grid just scrolled back to its top may not have laid out its first row again: the changes
  // below read the first seven tiles, and the insert takes its cover from the first.
  const shownAt = (index) => {
    const tile = bench.tileAt(section, index);
    return tile !== null && bench.painted(tile);
  };
  await bench.paintWhen(() => [0, 1, 2, 3, 4, 5, 6].every(shownAt), 10_000);
  const first = await api.getDocsFromCache(
    api.query(oeuvres, api.orderBy('timestamp', 'desc'), api.limit(6)),
  );
  const ids = first.docs.map((doc) => doc.id);
  const coverOf = (index) => bench.tileAt(section, index)?.querySelector('img')?.src ?? '';

  const before = new Map(
    bench.tiles(section).map((tile) => [tile, tile.getAttribute('aria-label')]),
  );
  const clientWrite = ({ op, id, fields }) => {
    const ref = api.doc(oeuvres, id);
    if (op === 'delete') return api.deleteDoc(ref);
    const data = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [
        name,
        typeof value === 'string' ? value : api.Timestamp.fromMillis(value.millis),
      ]),
    );
    return op === 'set' ? api.setDoc(ref, data) : api.updateDoc(ref, data);
  };
  const send = (change) => () => (window.__benchServerWrite ?? clientWrite)(change);
  let write;
  let shown;
  let exempt = () => false;
  if (kind === 'insert') {
    const title = 'A benchmark game';
    const fields = {
      title,
      imageUrl: coverOf(0),
      size: '100',
      link: 'https://downloads.example.com/bench.zip',
      mirrorLink1: 'https://mirror1.example.org/bench.zip',
      mirrorLink2: 'https://mirror2.example.net/bench.zip',
      timestamp: { millis: Date.now() + 365 * 24 * 3600 * 1000 },
    };
    write = send({ op: 'set', id: 'a-benchmark-game', fields });
    shown = () => labelAt(0) === title && bench.painted(bench.tileAt(section, 0));
    exempt = (tile) => tile.getAttribute('aria-label') === title;
  } else if (kind === 'rename') {
    const title = 'A renamed game';
    write = send({ op: 'update', id: ids[4], fields: { title } });
    shown = () => labelAt(4) === title;
    exempt = (tile) => tile.getAttribute('aria-label') === title;
  } else if (kind === 'cover') {
    const url = `${coverOf(5).split('?')[0]}?bench=${Date.now()}`;
    write = send({ op: 'update', id: ids[5], fields: { imageUrl: url } });
    // The new cover fades in over the old one: painted when its image first is.
    const newImage = () =>
      [...(bench.tileAt(section, 5)?.querySelectorAll('img') ?? [])].find(
        (image) => image.src === url,
      );
    shown = () => newImage()?.complete && newImage().naturalWidth > 0;
    exempt = (candidate) =>
      [...candidate.querySelectorAll('img')].some((image) => image.src === url);
  } else {
    // The sample's copies of a game share its title, and the newest game's copies come next to
    // it: the game deleted is one whose title neither neighbour has, so that its tile can be
    // seen to change to the next game's.
    const labels = [0, 1, 2, 3, 4, 5, 6].map(labelAt);
    const index = [1, 2, 3, 4, 5].find(
      (i) => labels[i] !== labels[i - 1] && labels[i] !== labels[i + 1],
    );
    if (index === undefined) throw new Error('no game among the first six has a title of its own');
    const next = labels[index + 1];
    write = send({ op: 'delete', id: ids[index] });
    shown = () => labelAt(index) === next && bench.painted(bench.tileAt(section, index));
  }

  let spinners = 0;
  const stopFrames = bench.frames();
  const countSpinners = () => {
    const count = bench
      .tilesInView(section)
      .filter((tile) => !exempt(tile) && bench.spinning(tile)).length;
    spinners = Math.max(spinners, count);
  };
  const spinnerWatch = setInterval(countSpinners, 16);
  const startedAt = performance.now();
  // Offline, the write's promise settles only when the client reaches the service.
  write().catch(() => {});
  try {
    const paintedAt = await bench.paintWhen(() => (countSpinners(), shown()), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const frames = stopFrames();
    // A tile built anew, or a kept one now showing another game.
    const remounted = bench
      .tilesInView(section)
      .filter(
        (tile) =>
          !exempt(tile) &&
          (!before.has(tile) || before.get(tile) !== tile.getAttribute('aria-label')),
      ).length;
    return { ms: paintedAt - startedAt, maxFrame: Math.max(...frames), remounted, spinners };
  } finally {
    clearInterval(spinnerWatch);
    stopFrames();
  }
}
