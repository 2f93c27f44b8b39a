import { basename } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

/**
 * The rooms of src/ and the rooms each may import besides itself: the one table behind the lint
 * zones below and the table in docs/architecture.md (`node scripts/architecture.mjs` writes it
 * there, and `npm run lint` checks that it is the same).
 */
export const rooms = {
  app: {
    may: ['screens', 'animation', 'ui', 'state', 'services', 'platform', 'time', 'texts'],
    holds: 'root, start-up, main layout, the route and tab table, tab bar, text loading',
  },
  screens: {
    may: ['animation', 'ui', 'state', 'services', 'platform', 'time', 'astronomy', 'texts'],
    holds:
      'one folder per screen family; of another screen folder only `satellites/flareRecord.ts`',
  },
  animation: {
    may: ['ui', 'state', 'services', 'platform', 'time'],
    holds: 'the animation table, slices, load actions, image cache, frame player and panel',
  },
  state: {
    may: ['services'],
    holds: 'the store, the settings and notifications slices, persistence, selectors',
  },
  ui: {
    may: [],
    holds: 'the kit: blocks, icons, live images, pinch zoom; knows no store or service',
  },
  services: {
    may: [],
    holds: 'base URLs, endpoint paths, `getJson`, `isRecord`, `useServiceAnswer`',
  },
  platform: { may: ['services'], holds: 'the phone bridge: position, push messaging' },
  time: { may: [], holds: 'the date-time reader and formats' },
  astronomy: { may: [], holds: 'sun and moon, shared with the services; knows no screen' },
  texts: { may: [], holds: 'one German text table per namespace' },
  testing: {
    may: ['app', 'screens', 'animation', 'ui', 'state', 'services', 'platform', 'time', 'texts'],
    holds: 'shared test setup (`renderWithProviders`, factories, memory storage); tests only',
  },
};

/** The one file that may import more than its room, and why. */
export const roomExceptions = [
  { file: 'state/store.ts', may: ['animation'], why: 'the store composes the animation slices' },
];

/**
 * The one file of the services that may read more of the app than the astronomy, and why. It loads
 * the app's modules by address (the services' type check cannot follow the app's "@/" imports).
 */
export const serverAppReaders = [
  {
    file: 'server/pictures/appPictures.test.ts',
    may: ['screens'],
    why: "a test checks the app's lists of picture names against the pictures served",
  },
];

/** The screen folders; each may use of the others only the shared flare record module. */
export const screenFolders = ['forecast', 'satellites', 'sun', 'activity', 'settings'];
const sharedScreenModule = 'satellites/flareRecord.ts';

function importZones() {
  const roomZones = Object.entries(rooms).flatMap(([room, { may }]) => {
    const exceptions = roomExceptions.filter(({ file }) => file.startsWith(`${room}/`));
    const names = exceptions.map(({ file }) => file.slice(room.length + 1).replace(/\.ts$/, ''));
    const zone = (target, allowed, message) => ({
      target,
      from: './src',
      // any room's tests may use the shared test setup; the last zone keeps it out of the app
      except: [...new Set([room, ...allowed, 'testing'])].map((name) => `./${name}`),
      message,
    });
    return [
      zone(
        names.length === 0 ? `./src/${room}` : `./src/${room}/!(${names.join('|')}).{ts,tsx}`,
        may,
        `The ${room} room may import only ${[...may].join(', ') || 'itself'}.`,
      ),
      ...exceptions.map(({ file, may: more, why }) =>
        zone(`./src/${file}`, [...may, ...more], `Only so far: ${why}.`),
      ),
    ];
  });
  return [
    { target: './src', from: './server', message: 'The app never imports the services.' },
    {
      target: `./server/**/!(${serverAppReaders.map(({ file }) => basename(file, '.ts')).join('|')}).ts`,
      from: './src',
      except: ['./astronomy'],
      message: 'Of the app the services share only the astronomy.',
    },
    ...serverAppReaders.map(({ file, may, why }) => ({
      target: `./${file}`,
      from: './src',
      except: ['./astronomy', ...may.map((room) => `./${room}`)],
      message: `Only so far: ${why}.`,
    })),
    ...roomZones,
    ...screenFolders.map((folder) => ({
      target: `./src/screens/${folder}`,
      from: './src/screens',
      except: [`./${folder}`, `./${sharedScreenModule}`],
      message: 'Of another screen folder only the shared flare record module may be used.',
    })),
    {
      target: Object.keys(rooms)
        .filter((room) => room !== 'testing')
        .map((room) => `./src/${room}/**/!(*.test).{ts,tsx}`),
      from: './src/testing',
      message: 'The shared test setup is for tests only.',
    },
  ];
}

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
      'import-x/no-restricted-paths': ['error', { zones: importZones() }],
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
