/*
 * Lints the console's source: the recommended sets of ESLint and typescript-eslint come first,
 * then two blocks for src add the hook rules, the workspace boundary and the ban on value imports
 * from the wire model. Later entries win where they set the same rule. The dist and e2e folders
 * are left out entirely.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import workspaceBoundary from '../scripts/lint/workspace-boundary.cjs';

export default tseslint.config(
  { ignores: ['dist/**', 'e2e/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { nivaro: { rules: { 'workspace-boundary': workspaceBoundary } } },
    rules: {
      'nivaro/workspace-boundary': 'error',
      // The wire's schemas are the server's to run; the console reads their types only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@nivaro/model/wire',
              allowTypeImports: true,
              message: 'Import the wire types with `import type`.',
            },
          ],
        },
      ],
    },
  },
);
