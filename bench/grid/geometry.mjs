// The grid's geometry at the benchmark's phone size, as the app lays it out.
import { VIEWPORT } from './pages.mjs';

const columns = 3;
const gap = 5;
const tileWidth = (VIEWPORT.width - gap * (columns - 1)) / columns;

export const GEOMETRY = { columns, gap, tileWidth, tileHeight: tileWidth / 0.6 };
