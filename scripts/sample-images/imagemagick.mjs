// The drawing tool behind the artwork: ImageMagick's `convert`, the DejaVu fonts and the brand
// colours, with the paths the pictures are written to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const CONVERT = process.env.CONVERT ?? 'convert';
const FONT_DIR = process.env.DEJAVU_DIR ?? '/usr/share/fonts/truetype/dejavu';
export const FONT_BOLD = path.join(FONT_DIR, 'DejaVuSans-Bold.ttf');
export const FONT_CONDENSED_BOLD = path.join(FONT_DIR, 'DejaVuSansCondensed-Bold.ttf');

export const BRAND = '#1976D2';
export const BRAND_LIGHT = '#64B5F6';
export const BRAND_DARK = '#0D47A1';

/** Runs `convert` with the arguments, nested lists flattened. */
export const im = (...args) =>
  execFileSync(CONVERT, args.flat(), { stdio: ['ignore', 'inherit', 'inherit'] });

/** A path in the repository, its folder made if need be. */
export const out = (...parts) => {
  const file = path.join(root, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

/** MVG drawing text for `-draw`, without its comment lines (Debian's policy forbids `@file`). */
export const mvg = (text) =>
  text
    .split('\n')
    .filter((line) => line.trim() && !line.trim().startsWith('#'))
    .join('\n');
