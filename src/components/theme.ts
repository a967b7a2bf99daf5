/**
 * Every colour the app draws with, named by what it is for. They are kept in palette.json so
 * that app.config.ts, which Node loads without a TypeScript step, takes the brand blue (the
 * Android icon's background) from the same place as the screens.
 */
import palette from './palette.json';

export { palette };
