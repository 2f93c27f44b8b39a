import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/.build',
      'bench/.build',
      'android',
      'ios',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'import-x/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch'],
              message: 'Use useAppSelector and useAppDispatch from @/state/hooks.',
            },
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './server', message: 'The app never imports the services.' },
            {
              target: './server',
              from: './src',
              except: ['./astronomy'],
              message: 'Of the app the services share only the astronomy.',
            },
            {
              target: './src/astronomy',
              from: './src',
              except: ['./astronomy'],
              message: 'The astronomy knows no screen and no other room.',
            },
            {
              target: ['./src/ui', './src/state', './src/services', './src/platform', './src/time'],
              from: ['./src/app', './src/screens'],
            },
            {
              // the store itself composes the animation slices; nothing else in these rooms may
              target: [
                './src/ui/**',
                './src/services/**',
                './src/platform/**',
                './src/time/**',
                './src/state/!(store).ts',
              ],
              from: './src/animation',
            },
            { target: './src/ui', from: ['./src/state', './src/services'] },
            { target: './src/animation', from: ['./src/app', './src/screens'] },
            { target: './src/screens', from: './src/app' },
            ...['forecast', 'satellites', 'sun', 'activity', 'settings'].map((room) => ({
              target: `./src/screens/${room}`,
              from: './src/screens',
              except: [`./${room}`, './satellites/flareRecord.ts'],
              message: 'Of another screen folder only the shared flare record module may be used.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch'],
              message: 'Use useAppSelector and useAppDispatch from @/state/hooks.',
            },
            // the services' libraries stay out of the app bundle
            ...['zod', 'pino', 'hono', '@hono/node-server', '@napi-rs/canvas'].map((name) => ({
              name,
              message: 'A library of the services, not of the app.',
            })),
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
