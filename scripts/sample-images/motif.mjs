// The motif: a golden quill laid diagonally behind a chunky game controller, the heart of the
// launch image and of every icon.
import path from 'node:path';

import { BRAND, BRAND_DARK, im, mvg } from './imagemagick.mjs';

/**
 * Draws the motif into `scratch`, 1024x1024 and centred: `shadowed` in colour with a soft shadow,
 * and `monoMask`, its single-colour silhouette for the themed Android icon.
 */
export function makeMotif(scratch) {
  const motif = path.join(scratch, 'motif.png');
  im('-size', '1024x1024', 'xc:none', '-draw', mvg(motifMvg()), motif);
  const shadowed = path.join(scratch, 'motif-shadowed.png');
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
    shadowed,
  );
  const monoMask = path.join(scratch, 'motif-mono.png');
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
  return { shadowed, monoMask };
}

/*
 * The motif's drawing, on a 1024x1024 transparent canvas around its centre (512,512); its farthest
 * point is about 380 px from the centre. `mono` draws a single-colour silhouette (white shape,
 * black cut-outs) for the themed Android icon.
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
