// Lint rules of the shared package: typescript-eslint's recommended set, and no import that
// leaves the package or pulls in React, React Native or Node's own modules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

import workspaceBoundary from '../scripts/lint/workspace-boundary.cjs';

export default tseslint.config(
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { nivaro: { rules: { 'workspace-boundary': workspaceBoundary } } },
    rules: {
      'nivaro/workspace-boundary': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native*', 'expo*', 'node:*', '@nivaro/*'],
              message:
                'The shared package is read by the app, the console and the server alike: plain TypeScript only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    languageOptions: { globals: { describe: 'readonly', it: 'readonly', expect: 'readonly', test: 'readonly' } },
  },
);
