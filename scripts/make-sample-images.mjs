#!/usr/bin/env node
/*
 * Remakes the app's own artwork: the launch image and icons in assets/, and one cover per game of
 * src/catalogue/sample_catalogue.json in public/covers/. The PNGs are committed; run this by hand
 * after changing the sample catalogue or the artwork:
 *
 *   node scripts/make-sample-images.mjs
 *
 * Needs ImageMagick 6 or 7 (`convert` on the PATH, or CONVERT=/path/to/convert) and the DejaVu
 * fonts (Debian: apt-get install imagemagick fonts-dejavu-core). Output is deterministic.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONVERT = process.env.CONVERT ?? 'convert';
const FONT_DIR = process.env.DEJAVU_DIR ?? '/usr/share/fonts/truetype/dejavu';
const FONT_BOLD = path.join(FONT_DIR, 'DejaVuSans-Bold.ttf');
const FONT_CONDENSED_BOLD = path.join(FONT_DIR, 'DejaVuSansCondensed-Bold.ttf');
const BRAND = '#1976D2';
const BRAND_LIGHT = '#64B5F6';
const BRAND_DARK = '#0D47A1';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-art-'));
const im = (...args) =>
  execFileSync(CONVERT, args.flat(), { stdio: ['ignore', 'inherit', 'inherit'] });
const out = (...parts) => {
  const file = path.join(root, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};
/** MVG drawing text for `-draw`, without its comment lines (Debian's policy forbids `@file`). */
const mvg = (text) =>
  text
    .split('\n')
    .filter((line) => line.trim() && !line.trim().startsWith('#'))
    .join('\n');

/* ------------------------------------------------------------------------------------------------
 * The motif: a golden quill laid diagonally behind a chunky game controller, drawn on a 1024x1024
 * transparent canvas around its centre (512,512). Its farthest point is about 380 px from the centre.
 * `mono` draws a single-colour silhouette (white shape, black cut-outs) for the themed Android icon.
 */
function motifMvg({ mono = false } = {}) {
  const body = mono ? 'white' : '#FFFFFF';
  const outline = mono ? 'black' : BRAND_DARK;
  const detail = mono ? 'black' : BRAND;
  const vane = mono ? 'white' : '#FFC107';
  const vaneShade = mono ? 'white' : '#FFA000';
  const spine = mono ? 'black' : '#E65100';
  const nib = mono ? 'white' : '#37474F';
  const buttons = mono
    ? ['black', 'black', 'black', 'black']
    : ['#E53935', '#FDD835', '#43A047', '#1E88E5'];
  return `viewbox 0 0 1024 1024
push graphic-context
  # --- the quill, rising from bottom left to top right behind the controller
  translate 512,575
  rotate -55
  stroke none
  fill ${vane}
  path 'M -40,0 C 40,-86 250,-118 400,-6 C 410,-2 410,2 400,4 C 250,92 40,64 -40,0 Z'
  fill ${vaneShade}
  path 'M -40,0 C 60,26 250,60 400,4 C 250,92 40,64 -40,0 Z'
  # notches cut into the vane
  fill ${mono ? 'black' : '#FFE082'}
  path 'M 230,-84 L 262,-74 L 206,-10 Z'
  path 'M 320,-58 L 346,-44 L 300,-6 Z'
  path 'M 250,70 L 280,60 L 226,10 Z'
  # shaft and nib
  stroke ${mono ? 'white' : spine}
  stroke-width 10
  fill none
  line -220,0 392,0
  stroke ${spine}
  stroke-width ${mono ? 5 : 10}
  line ${mono ? 20 : -220},0 ${mono ? 380 : 392},0
  stroke none
  fill ${nib}
  path 'M -310,0 L -216,-20 L -204,0 L -216,20 Z'
  fill ${mono ? 'black' : '#B0BEC5'}
  circle -242,0 -235,0
pop graphic-context
push graphic-context
  # --- the controller, in front, with an outline that parts it from the quill
  translate 512,575
  scale 0.86,0.86
  translate -512,-540
  stroke ${outline}
  stroke-width 20
  stroke-linejoin round
  fill ${body}
  path 'M 300,370 L 724,370 C 820,370 850,440 868,540 C 890,660 860,710 800,712 C 750,714 720,670 690,620 L 334,620 C 304,670 274,714 224,712 C 164,710 134,660 156,540 C 174,440 204,370 300,370 Z'
  stroke none
  # D-pad
  fill ${detail}
  roundrectangle 262,470 382,518 10,10
  roundrectangle 298,434 346,554 10,10
  # four face buttons
  fill ${buttons[0]}
  circle 712,452 712,482
  fill ${buttons[1]}
  circle 652,494 652,524
  fill ${buttons[2]}
  circle 772,494 772,524
  fill ${buttons[3]}
  circle 712,536 712,566
  # select / start
  fill ${detail}
  roundrectangle 452,452 500,472 10,10
  roundrectangle 524,452 572,472 10,10
  # two thumb sticks
  fill ${mono ? 'black' : '#CFD8DC'}
  circle 420,574 420,608
  circle 604,574 604,608
  fill ${mono ? 'white' : '#90A4AE'}
  circle 420,574 420,590
  circle 604,574 604,590
pop graphic-context
`;
}

const motif = path.join(tmp, 'motif.png');
im('-size', '1024x1024', 'xc:none', '-draw', mvg(motifMvg()), motif);
// The motif with a soft shadow, still 1024x1024 and centred.
const motifShadowed = path.join(tmp, 'motif-shadowed.png');
im(
  motif,
  '(',
  '+clone',
  '-background',
  '#0A2F6B',
  '-shadow',
  '45x14+0+16',
  ')',
  '+swap',
  '-background',
  'none',
  '-layers',
  'merge',
  '+repage',
  '-gravity',
  'center',
  '-extent',
  '1024x1024',
  motifShadowed,
);
const monoMask = path.join(tmp, 'motif-mono.png');
im(
  '-size',
  '1024x1024',
  'xc:black',
  '-draw',
  mvg(motifMvg({ mono: true })),
  '-colorspace',
  'gray',
  monoMask,
);

/** A square brand gradient: deep blue at the bottom, lighter at the top, with a soft glow. */
function brandBackground(size, file) {
  im(
    '-size',
    `${size}x${size}`,
    `gradient:${BRAND_LIGHT}-${BRAND}`,
    '(',
    '-size',
    `${size}x${size}`,
    'radial-gradient:#FFFFFF-#000000',
    '-evaluate',
    'multiply',
    '0.22',
    ')',
    '-compose',
    'screen',
    '-composite',
    file,
  );
  return file;
}

// ---- the launch image: covers a square on the splash and a 16:9 band in the drawer header, both
// cropped centrally, so everything sits within the middle band (y 224..800 of 1024).
{
  const bg = brandBackground(1024, path.join(tmp, 'bg1024.png'));
  const file = out('assets', 'images', 'launch_image.png');
  im(
    bg,
    // a faint ring of dots for texture
    '-fill',
    '#FFFFFF22',
    '-draw',
    dotRing(512, 512, 470, 36, 9),
    '(',
    motifShadowed,
    '-resize',
    '66%',
    ')',
    '-gravity',
    'center',
    '-geometry',
    '+0-86',
    '-composite',
    '(',
    '-background',
    'none',
    '-fill',
    '#0A2F6B88',
    '-font',
    FONT_BOLD,
    '-pointsize',
    '112',
    'label:Quillory',
    '-blur',
    '0x6',
    ')',
    '-gravity',
    'center',
    '-geometry',
    '+0+196',
    '-composite',
    '(',
    '-background',
    'none',
    '-fill',
    'white',
    '-font',
    FONT_BOLD,
    '-pointsize',
    '112',
    'label:Quillory',
    ')',
    '-gravity',
    'center',
    '-geometry',
    '+0+188',
    '-composite',
    '-strip',
    '-alpha',
    'off',
    '-colors',
    '255',
    `PNG8:${file}`,
  );
}

function dotRing(cx, cy, r, count, dotR) {
  let mvg = '';
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2;
    const x = Math.round(cx + r * Math.cos(a));
    const y = Math.round(cy + r * Math.sin(a));
    mvg += `circle ${x},${y} ${x + dotR},${y} `;
  }
  return mvg;
}

// ---- icons
{
  const bg = brandBackground(1024, path.join(tmp, 'bg-icon.png'));
  const icon = out('assets', 'icon.png');
  im(
    bg,
    '(',
    motifShadowed,
    '-resize',
    '112%',
    '-background',
    'none',
    '-gravity',
    'center',
    '-extent',
    '1024x1024',
    ')',
    '-gravity',
    'center',
    '-composite',
    '-strip',
    '-alpha',
    'off',
    '-depth',
    '8',
    icon,
  );
  // The favicon: the same icon with rounded corners, small.
  im(
    icon,
    '-resize',
    '48x48',
    '-alpha',
    'set',
    '(',
    '-size',
    '48x48',
    'xc:none',
    '-fill',
    'white',
    '-draw',
    'roundrectangle 0,0 47,47 10,10',
    ')',
    '-compose',
    'DstIn',
    '-composite',
    '-strip',
    out('assets', 'favicon.png'),
  );
  // The splash icon: the motif alone on transparency (the splash paints the brand colour behind it).
  im(motifShadowed, '-strip', '-depth', '8', out('assets', 'splash-icon.png'));
  // Android adaptive icon, 432x432 (108dp at 4x). Only the centre 66dp circle (264 px) is sure to
  // show, so the motif (farthest point ~380 px of 1024) is scaled to fit a radius of ~128 px.
  const fg = Math.round((1024 * 128) / 380);
  im(
    motifShadowed,
    '-resize',
    `${fg}x${fg}`,
    '-background',
    'none',
    '-gravity',
    'center',
    '-extent',
    '432x432',
    '-strip',
    '-depth',
    '8',
    out('assets', 'android-icon-foreground.png'),
  );
  im(
    brandBackground(432, path.join(tmp, 'bg432.png')),
    '-strip',
    '-alpha',
    'off',
    '-depth',
    '8',
    out('assets', 'android-icon-background.png'),
  );
  // Monochrome: only the alpha counts (the system tints it), so the shape is white on transparency.
  im(
    monoMask,
    '-resize',
    `${fg}x${fg}`,
    '-background',
    'white',
    '-alpha',
    'shape',
    '-background',
    'none',
    '-gravity',
    'center',
    '-extent',
    '432x432',
    '-strip',
    out('assets', 'android-icon-monochrome.png'),
  );
}

/* ------------------------------------------------------------------------------------------------
 * Covers: 300x500, one per game. Each gets its own colour scheme  and
 * one of eight kinds of simple geometric art, and its title, wrapped, on a panel at the bottom.
 */
const W = 300;
const H = 500;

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

const hsl = (h, s, l) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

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
      for (let x = -10; x <= W + 10; x += 10) {
        pts += `${x},${Math.round(y0 + amp * Math.sin(((x + k * 17) / len) * Math.PI * 2))} `;
      }
      m += `stroke ${[c.a, c.b, c.c][k % 3]} stroke-width ${6 + (k % 3) * 4} polyline ${pts} `;
    }
    return m;
  },
];

function titlePointsize(title) {
  const n = [...title].length;
  if (n <= 10) return 40;
  if (n <= 16) return 34;
  if (n <= 26) return 29;
  return 24;
}

const games = JSON.parse(
  fs.readFileSync(path.join(root, 'src', 'catalogue', 'sample_catalogue.json'), 'utf8'),
);
games.forEach((game, i) => {
  const r = makeRandom(0x9e3779b9 ^ (i * 2654435761));
  // Hues walk the golden angle, turned further each round of the eight kinds of art.
  const h = (i * 137.508 + Math.floor(i / ART.length) * 52 + 200) % 360;
  const light = i % 5 === 3; // some covers are pale with dark text
  const c = light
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
  const art = ART[i % ART.length](r, c);
  const file = out('public', game.cover);
  const panelTop = 330;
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
});

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`Made the launch image, the icons and ${games.length} covers.`);
