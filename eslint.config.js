const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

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
    // The @/ and @test/ aliases of tsconfig.json, with the platform files beside a module.
    settings: { 'import/resolver': { typescript: { extensions: allExtensions } } },
    rules: {
      // Packages first, then the app's own modules through the aliases, then the folder's own.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@{,test}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app.config.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
]);
