const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A colour written as a hex code, an rgb()/hsl() function or a CSS colour name: the app's
// colours are spelt out once, in src/components/palette.json; tests may name the colours they
// expect.
const colourMessage = 'Take colours from src/components/theme.ts.';
const colourLiterals = [
  String.raw`/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i`,
  String.raw`/\b(rgb|hsl)a?\(/i`,
  String.raw`/^(white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|transparent)$/i`,
].flatMap((pattern) => [
  { selector: `Literal[value=${pattern}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${pattern}]`, message: colourMessage },
]);

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'test-results/*'] },
  {
    files: ['src/**/*.{ts,tsx}', 'app.config.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
]);
