// Lint rules of the server: typescript-eslint's recommended set over the sources, tests and scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

import workspaceBoundary from '../scripts/lint/workspace-boundary.cjs';

/**
 * Entries apply in order, and where several match a file, a later one overrides the same rule set
 * earlier, so the project's own rules follow the recommended sets. The first entry holds nothing
 * but ignores, which makes it exclude those folders from the whole run. Scripts get just the four
 * globals listed: another one, such as Buffer, fails no-undef until it is added here. The layer
 * patterns match the import text as written, so '../routes/x.ts' in src/data is refused, while the
 * workspace rule resolves the path first.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  // The layers: the queries and the domain know nothing of HTTP, and the domain nothing of routes.
  {
    files: ['src/data/**/*.ts', 'src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../routes/*',
                '../routes/**',
                '../errors.ts',
                '../auth.ts',
                '../app.ts',
                '../web.ts',
                '../origin.ts',
              ],
              message: 'data/ and domain/ do not import the HTTP layer; throw a refusal of domain/errors.ts instead.',
            },
            { group: ['fastify', '@fastify/*'], message: 'data/ and domain/ do not depend on the web framework.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { nivaro: { rules: { 'workspace-boundary': workspaceBoundary } } },
    rules: { 'nivaro/workspace-boundary': 'error' },
  },
);
