import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/dist-*/',
    '**/.expo/',
    '**/data/',
    '**/coverage/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    '.tmp/',
  ]),
  {
    files: ['app/**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    extends: [expoConfig],
    // Logging goes through platform/logger, which keeps to two levels.
    rules: { 'no-console': 'warn' },
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
      },
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    // index modules that drag whole libraries into the web bundle
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set: import Ionicons from '@expo/vector-icons/Ionicons'.",
            },
            {
              name: 'react-native-gesture-handler',
              message: 'Import the component from its own module; the index brings in reanimated.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/app/**/*.tsx'],
    // a route takes its screen with require on the phone and fetches it with import() in the browser
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', module: 'writable', require: 'readonly' } },
  },
  {
    files: ['app/jest.setup.ts', 'app/src/**/__tests__/**'],
    // jest.mock factories must use require.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: [
      'server/**/*.{js,ts,mjs,cjs}',
      'e2e/**/*.{js,ts,mjs,cjs}',
      'bench/**/*.{js,ts,mjs,cjs}',
      'scripts/**/*.{js,ts,mjs,cjs}',
      '.ci/**/*.{js,ts,mjs,cjs}',
      '*.{js,mjs,cjs}',
    ],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);
