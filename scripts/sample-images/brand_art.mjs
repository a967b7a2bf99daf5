// The app's own pictures around the motif: the launch image and the icons in assets/.
import path from 'node:path';

import { BRAND, BRAND_LIGHT, FONT_BOLD, im, out } from './imagemagick.mjs';

// The launch image covers a square on the splash and a 16:9 band in the drawer header, both
// cropped centrally, so everything sits within the middle band (y 224..800 of 1024).
export function makeLaunchImage(motif, scratch) {
  const bg = brandBackground(1024, path.join(scratch, 'bg1024.png'));
  const file = out('assets', 'images', 'launch_image.png');
  im(
    bg,
    // a faint ring of dots for texture
    '-fill',
    '#FFFFFF22',
    '-draw',
    dotRing(512, 512, 470, 36, 9),
    '(',
    motif.shadowed,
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

/** The app icon, the favicon, the splash icon and Android's adaptive and themed icons. */
export function makeIcons(motif, scratch) {
  const bg = brandBackground(1024, path.join(scratch, 'bg-icon.png'));
  const icon = out('assets', 'icon.png');
  im(
    bg,
    '(',
    motif.shadowed,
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
  im(motif.shadowed, '-strip', '-depth', '8', out('assets', 'splash-icon.png'));
  // Android adaptive icon, 432x432 (108dp at 4x). Only the centre 66dp circle (264 px) is sure to
  // show, so the motif (farthest point ~380 px of 1024) is scaled to fit a radius of ~128 px.
  const fg = Math.round((1024 * 128) / 380);
  im(
    motif.shadowed,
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
    brandBackground(432, path.join(scratch, 'bg432.png')),
    '-strip',
    '-alpha',
    'off',
    '-depth',
    '8',
    out('assets', 'android-icon-background.png'),
  );
  // Monochrome: only the alpha counts (the system tints it), so the shape is white on transparency.
  im(
    motif.monoMask,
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
