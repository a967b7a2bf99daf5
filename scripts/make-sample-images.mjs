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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeIcons, makeLaunchImage } from './sample-images/brand_art.mjs';
import { makeCover } from './sample-images/covers.mjs';
import { root } from './sample-images/imagemagick.mjs';
import { makeMotif } from './sample-images/motif.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-art-'));
const motif = makeMotif(scratch);
makeLaunchImage(motif, scratch);
makeIcons(motif, scratch);
const games = JSON.parse(
  fs.readFileSync(path.join(root, 'src', 'catalogue', 'sample_catalogue.json'), 'utf8'),
);
games.forEach(makeCover);
fs.rmSync(scratch, { recursive: true, force: true });
console.log(`Made the launch image, the icons and ${games.length} covers.`);
