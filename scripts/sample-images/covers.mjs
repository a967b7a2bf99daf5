// Covers: 300x500, one per game. Each gets its own colour scheme and one of eight kinds of simple
// geometric art, and its title, wrapped, on a panel at the bottom.
import { FONT_BOLD, FONT_CONDENSED_BOLD, im, out } from './imagemagick.mjs';

const W = 300;
const H = 500;

/** Draws the cover of the sample catalogue's game number `i` (from 0) into public/. */
export function makeCover(game, i) {
  // The seed comes from the index alone, so a cover is drawn the same on each run, and moving a
  // game within the catalogue changes its art.
  const r = makeRandom(0x9e3779b9 ^ (i * 2654435761));
  const c = coverColours(i);
  // Games 0, 8 and 16 share a kind of art; their random streams and colour schemes set them apart.
  const art = ART[i % ART.length](r, c);
  const file = out('public', game.cover);
  const panelTop = 330;
  // Order matters: the panel is painted after the art and hides whatever spills below y 330. The
  // title box is 264x130 with its top at 354, so it ends at 484 and leaves 16 px under it.
  im(
    '-size',
    `${W}x${H}`,
    `gradient:${c.bg1}-${c.bg2}`,
    '-draw',
    art,
    // bottom panel with an accent bar
    '-draw',
    `stroke none fill ${c.panel} rectangle 0,${panelTop} ${W},${H} fill ${c.c} rectangle 0,${panelTop} ${W},${panelTop + 7}`,
    '(',
    '-size',
    `${W - 36}x${H - panelTop - 40}`,
    '-background',
    'none',
    '-fill',
    c.text,
    '-font',
    FONT_CONDENSED_BOLD,
    '-pointsize',
    String(titlePointsize(game.title)),
    '-gravity',
    'center',
    `caption:${game.title}`,
    ')',
    '-gravity',
    'northwest',
    '-geometry',
    `+18+${panelTop + 24}`,
    '-composite',
    // a small number badge in the corner
    '(',
    '-size',
    '58x30',
    'xc:none',
    '-fill',
    c.panel,
    '-draw',
    'roundrectangle 0,0 57,29 8,8',
    '-fill',
    c.text,
    '-font',
    FONT_BOLD,
    '-pointsize',
    '17',
    '-gravity',
    'center',
    '-annotate',
    '+0+0',
    `#${String(i + 1).padStart(2, '0')}`,
    ')',
    '-gravity',
    'northeast',
    '-geometry',
    '+12+12',
    '-composite',
    '+dither',
    '-colors',
    '48',
    '-strip',
    `PNG8:${file}`,
  );
}

/** The colour scheme of cover number `i`. */
function coverColours(i) {
  // Hues walk the golden angle, turned further each round of the eight kinds of art.
  const h = (i * 137.508 + Math.floor(i / ART.length) * 52 + 200) % 360;
  // Covers 3, 8, 13 and so on. Five and eight share no factor, so the pale scheme reaches each
  // kind of art once in 40 covers.
  const light = i % 5 === 3; // some covers are pale with dark text
  return light
    ? {
        bg1: hsl(h, 60, 92),
        bg2: hsl(h + 30, 55, 78),
        a: hsl(h, 65, 60),
        b: hsl(h + 150, 60, 55),
        c: hsl(h + 60, 85, 55),
        panel: hsl(h, 40, 97),
        text: hsl(h, 70, 18),
      }
    : {
        bg1: hsl(h, 70, 28),
        bg2: hsl(h + 40, 65, 14),
        a: hsl(h + 20, 75, 52),
        b: hsl(h + 180, 70, 58),
        c: hsl(h + 60, 90, 62),
        panel: hsl(h + 10, 55, 10),
        text: '#FFFFFF',
      };
}

/**
 * An xorshift generator whose state lives in the closure. A zero state would stay zero for good,
 * hence the fallback to 1. The last `>>>= 0` makes the state unsigned again, so results lie
 * between 0 and 1, with 1 excluded.
 */
function makeRandom(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Wraps the hue into 0 to 360, since callers add offsets freely: 350 + 30 becomes 20.
 */
const hsl = (h, s, l) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

/**
 * Each entry turns the random stream and the colours into MVG text for `-draw`. The position of an
 * entry picks its covers, and the length of the list also feeds the hues, so adding a kind changes
 * existing covers.
 */
const ART = [
  // 0: concentric rings
  (r, c) => {
    let m = `fill none stroke-width 14 `;
    const cx = 60 + r() * 180;
    const cy = 90 + r() * 150;
    for (let k = 9; k >= 1; k--)
      m += `stroke ${k % 2 ? c.a : c.b} circle ${cx},${cy} ${cx + k * 26},${cy} `;
    return m;
  },
  // 1: diagonal stripes
  (r, c) => {
    let m = 'stroke none ';
    const w = 22 + Math.floor(r() * 16);
    // Stripes lean right by H over the full height, so they start at -H to fill the bottom left
    // corner too. Steps of two widths leave gaps as wide as the stripes.
    for (let x = -H, k = 0; x < W + H; x += w * 2, k++) {
      m += `fill ${k % 3 === 0 ? c.b : c.a} polygon ${x},0 ${x + w},0 ${x + w + H},${H} ${x + H},${H} `;
    }
    return m;
  },
  // 2: bubbles
  (r, c) => {
    let m = 'stroke none ';
    for (let k = 0; k < 16; k++) {
      const x = Math.round(r() * W);
      const y = Math.round(r() * 340);
      const rad = Math.round(10 + r() * 46);
      m += `fill ${[c.a, c.b, c.c][k % 3]} circle ${x},${y} ${x + rad},${y} `;
    }
    return m;
  },
  // 3: mountains and a moon
  (r, c) => {
    const mx = 60 + Math.round(r() * 180);
    let m = `stroke none fill ${c.c} circle ${mx},110 ${mx + 40},110 `;
    // The far range comes first and the near one is painted over it. Both bases lie below the
    // panel's top, which hides the feet.
    for (const [col, base, peak] of [
      [c.b, 360, 150],
      [c.a, 380, 220],
    ]) {
      let pts = `0,${H} `;
      for (let x = -60 - Math.round(r() * 50); x <= W + 60; x += 110) {
        pts += `${x},${base} ${x + 55},${peak + Math.round(r() * 90)} `;
      }
      m += `fill ${col} polygon ${pts} ${W + 40},${H} `;
    }
    return m;
  },
  // 4: tilted checker
  (r, c) => {
    const s = 34 + Math.floor(r() * 14);
    let m = `stroke none translate 150,180 rotate ${Math.round(r() * 40 - 20)} `;
    for (let row = -10; row < 10; row++) {
      for (let col = -10; col < 10; col++) {
        const x = col * s;
        const y = row * s;
        // Negative sums work too: -3 % 2 is -1, not 0. Only the odd cells draw a random number,
        // for a rare dot.
        if ((row + col) % 2 === 0)
          m += `fill ${c.a} rectangle ${x},${y} ${x + s - 1},${y + s - 1} `;
        else if (r() < 0.12)
          m += `fill ${c.c} circle ${x + s / 2},${y + s / 2} ${x + s / 2 + s / 4},${y + s / 2} `;
      }
    }
    return m;
  },
  // 5: striped sun over a grid floor
  (r, c) => {
    let m = `stroke none fill ${c.c} circle 150,190 150,80 fill ${c.bg1} `;
    for (let k = 0; k < 6; k++)
      m += `rectangle 30,${200 + k * 18} 270,${200 + k * 18 + 3 + k * 2} `;
    m += `fill ${c.b} rectangle 0,290 ${W},${H} stroke ${c.a} stroke-width 3 `;
    for (let x = -300; x <= 600; x += 50) m += `line 150,290 ${x},${H} `;
    // The gaps grow by half each time, giving lines at 300, 308, 320 and 338, which makes the
    // floor seem to come nearer.
    for (let y = 300, d = 8; y < H; y += d, d *= 1.5)
      m += `line 0,${Math.round(y)} ${W},${Math.round(y)} `;
    return m;
  },
  // 6: diamonds
  (r, c) => {
    let m = 'stroke none ';
    const s = 40 + Math.floor(r() * 16);
    for (let y = 0, row = 0; y < 380; y += s / 2, row++) {
      for (let x = row % 2 ? s / 2 : 0; x < W + s; x += s) {
        const col = r() < 0.25 ? c.c : row % 3 === 0 ? c.b : c.a;
        m += `fill ${col} polygon ${x},${y - s / 2 + 4} ${x + s / 2 - 4},${y} ${x},${y + s / 2 - 4} ${x - s / 2 + 4},${y} `;
      }
    }
    return m;
  },
  // 7: waves
  (r, c) => {
    let m = 'fill none ';
    const amp = 14 + r() * 18;
    const len = 60 + r() * 50;
    for (let k = 0; k < 12; k++) {
      const y0 = 20 + k * 30;
      let pts = '';
      // Runs 10 px past both edges so that the line ends stay out of sight.
      for (let x = -10; x <= W + 10; x += 10) {
        pts += `${x},${Math.round(y0 + amp * Math.sin(((x + k * 17) / len) * Math.PI * 2))} `;
      }
      m += `stroke ${[c.a, c.b, c.c][k % 3]} stroke-width ${6 + (k % 3) * 4} polyline ${pts} `;
    }
    return m;
  },
];

/**
 * Counts code points, not UTF-16 units, so an emoji outside the basic plane counts once. A title
 * of 16 gets 34 points, one of 17 gets 29.
 */
function titlePointsize(title) {
  const n = [...title].length;
  if (n <= 10) return 40;
  if (n <= 16) return 34;
  if (n <= 26) return 29;
  return 24;
}
