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

/**
 * The rooms of server/, in the order the data flow through them, and the rooms each may import
 * besides itself (tests excepted: they may use any room, the dev tools above all). The same table
 * feeds the lint zones below and the server's table in docs/architecture.md.
 */
export const serverRooms = {
  upstreams: {
    may: ['lib'],
    holds: 'the public products: schedule, addresses and reach, one reader per answer, ranges',
  },
  collector: {
    may: ['upstreams', 'lib'],
    holds: 'polls each product with retry, keeps the last good answers; lookups on demand',
  },
  products: {
    may: ['collector', 'upstreams', 'lib'],
    holds: 'what is computed from the answers: the level and Kp now, the view line, flares',
  },
  history: {
    may: ['products', 'collector', 'upstreams', 'lib'],
    holds: 'the series kept beyond what the upstreams hold, and their one table',
  },
  pictures: {
    may: ['history', 'products', 'collector', 'upstreams', 'lib'],
    holds: 'the picture-name table, the plots and maps, fetched pictures, the drawing queue',
  },
  http: {
    may: ['pictures', 'history', 'products', 'collector', 'upstreams', 'reports', 'lib'],
    holds: 'the live source, the routes, answers and their caching, connections, the server',
  },
  reports: { may: ['db', 'lib'], holds: 'sighting reports: checks, rate limit, store, event' },
  alerts: {
    may: ['collector', 'products', 'upstreams', 'db', 'lib'],
    holds: 'the alert sender: rules, texts, rhythm, lease, FCM, its store and health',
  },
  db: { may: ['lib'], holds: 'Postgres or the embedded store in a worker, and the migrations' },
  lib: {
    may: [],
    holds: 'time constants and texts, the atomic writer, the data-directory lock, map data',
  },
  devtools: {
    may: [
      'upstreams',
      'collector',
      'products',
      'history',
      'pictures',
      'http',
      'reports',
      'alerts',
      'db',
      'lib',
    ],
    holds:
      'drills, controls, stand-ins, sample scenarios and synthetic feeds, recordings and replay, the FCM stand-in; imported by the entry only behind the flags that need it',
  },
};

/** The files of server/ that may import more than their room, and why. */
export const serverRoomExceptions = [
  {
    file: 'alerts/main.ts',
    may: ['settings.ts'],
    why: "the alert sender's own entry reads the typed settings",
  },
];

/** The screen folders; each may use of the others only the shared flare record module. */
export const screenFolders = ['forecast', 'satellites', 'sun', 'activity', 'settings'];
const sharedScreenModule = 'satellites/flareRecord.ts';

function serverZones() {
  const inRoom = (room) => `./server/${room}/**/!(*.test).ts`;
  return [
    ...Object.entries(serverRooms).flatMap(([room, { may }]) => {
      const exceptions = serverRoomExceptions.filter(({ file }) => file.startsWith(`${room}/`));
      const zone = (target, allowed, message) => ({
        target,
        from: './server',
        except: [...new Set([room, ...allowed])].map((name) => `./${name}`),
        message,
      });
      const names = exceptions.map(({ file }) => file.slice(room.length + 1).replace(/\.ts$/, ''));
      return [
        zone(
          names.length === 0 ? inRoom(room) : `./server/${room}/**/!(*.test|${names.join('|')}).ts`,
          may,
          `The server's ${room} room may import only ${may.join(', ') || 'itself'}.`,
        ),
        ...exceptions.map(({ file, may: more, why }) =>
          zone(`./server/${file}`, [...may, ...more], `Only so far: ${why}.`),
        ),
      ];
    }),
    {
      target: './server/settings.ts',
      from: './server/devtools',
      message: 'The settings import nothing of the dev tools.',
    },
  ];
}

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
    ...serverZones(),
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
      'dist-server',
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
    // the entry loads the dev tools by import() behind the flags that need them, never up front
    files: ['server/main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./devtools/*'],
              allowTypeImports: true,
              message: 'Load the dev tools with import() behind the flag that needs them.',
            },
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
