// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const workspaceBoundary = require('../scripts/lint/workspace-boundary.cjs');

// Colours come from app/theme by name; a colour written out anywhere else is refused.
const COLOUR_MESSAGE = 'Use a colour from app/theme instead of writing one out.';
const NAMED_COLOUR = '/^(white|black|red|green|blue|orange|yellow|gr[ae]y|silver|navy|gold|pink|purple)$/i';
const colourLiterals = [
  { selector: 'Literal[value=/^#[0-9a-f]{3,8}$/i]', message: COLOUR_MESSAGE },
  { selector: 'Literal[value=/^(rgb|hsl)a?\\(/i]', message: COLOUR_MESSAGE },
  {
    selector: 'TemplateLiteral > TemplateElement[value.raw=/^(#[0-9a-f]{3,8}|(rgb|hsl)a?\\()/i]',
    message: COLOUR_MESSAGE,
  },
  { selector: `Property[key.name=/colou?r$/i] > Literal[value=${NAMED_COLOUR}]`, message: COLOUR_MESSAGE },
  { selector: `JSXAttribute[name.name=/colou?r$/i] > Literal[value=${NAMED_COLOUR}]`, message: COLOUR_MESSAGE },
];

// The screens take type sizes and corner radii from the scales in app/theme. A size off the scale
// stays with an eslint-disable comment that says why.
const scaleLiterals = [
  {
    selector: 'Property[key.name=/^(fontSize|border\\w*Radius)$/] Literal[raw=/^\\d/]',
    message: 'Use fontSize or radius from app/theme; a size off the scale needs a disable comment saying why.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*'],
  },
  {
    // The image script paints the bundled artwork with its own pigments, and the browser flows
    // read back the colours a page computed; neither draws the app's own screens.
    files: ['**/*.{js,jsx,ts,tsx,mjs,mts}'],
    ignores: ['theme/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...scaleLiterals] },
  },
  {
    // core/ holds the data and rules the server shares: it never reaches up into the interface.
    files: ['core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**', '**/ui', '**/ui/**', '**/navigation', '**/navigation/**'],
              message: 'app/core/ holds data and rules only: it imports nothing from screens/, ui/ or navigation/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire's schemas are the server's to run; the app reads their types, so its bundle carries no TypeBox.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@nivaro/model/wire',
              allowTypeImports: true,
              message: 'Import the wire types with `import type`: the schemas themselves stay out of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,mts}'],
    ignores: ['*.config.js', 'e2e/**'],
    plugins: { nivaro: { rules: { 'workspace-boundary': workspaceBoundary } } },
    rules: { 'nivaro/workspace-boundary': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'jest.setup.ts'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
