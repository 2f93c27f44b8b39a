// Writes the rooms table of eslint.config.js into docs/architecture.md, between its two markers, or
// with --check fails when the page shows another table than the one lint enforces.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import {
  roomExceptions,
  rooms,
  screenFolders,
  serverRoomExceptions,
  serverRooms,
} from '../eslint.config.js';
import { root } from './lib.mjs';

const page = join(root, 'docs/architecture.md');
/**
 * The markers are searched for as exact text in the page, so changing one here means changing it
 * in docs/architecture.md too.
 */
const BEGIN = '<!-- rooms: written by scripts/architecture.mjs from eslint.config.js -->';
const END = '<!-- end of rooms -->';
const SERVER_BEGIN =
  '<!-- server rooms: written by scripts/architecture.mjs from eslint.config.js -->';
const SERVER_END = '<!-- end of server rooms -->';
/**
 * The order drawn with arrows in the server's section; it is kept by hand beside the keys of
 * `serverRooms`.
 */
const flow = ['upstreams', 'collector', 'products', 'history', 'pictures', 'http'];

/**
 * Builds the whole section for src/, both markers included. A room with an empty `may` shows a
 * dash: `time` becomes "| `time/` | — | the date-time reader and formats |".
 */
function table() {
  const rows = Object.entries(rooms).map(
    ([room, { may, holds }]) =>
      `| \`${room}/\` | ${may.map((name) => `\`${name}\``).join(', ') || '—'} | ${holds} |`,
  );
  const exceptions = roomExceptions.map(
    ({ file, may, why }) =>
      `- \`${file}\` may also import ${may.map((name) => `\`${name}\``).join(', ')}: ${why}.`,
  );
  return [
    BEGIN,
    '| room | may import | holds |',
    '| --- | --- | --- |',
    ...rows,
    '',
    ...exceptions,
    `- Screen folders (${screenFolders.map((name) => `\`${name}\``).join(', ')}) use of each other only \`satellites/flareRecord.ts\`.`,
    '- Nothing in `src/` imports `server/`; `server/` imports of the app only `src/astronomy/`.',
    END,
  ].join('\n');
}

function serverTable() {
  const rows = Object.entries(serverRooms).map(
    ([room, { may, holds }]) =>
      `| \`${room}/\` | ${may.map((name) => `\`${name}\``).join(', ') || '—'} | ${holds} |`,
  );
  // Server rooms outside `flow`, at present reports, alerts, db, lib and devtools. A room added to
  // `serverRooms` alone turns up here until it is placed in `flow`.
  const beside = Object.keys(serverRooms).filter((room) => !flow.includes(room));
  const exceptions = serverRoomExceptions.map(
    ({ file, may, why }) =>
      `- \`server/${file}\` may also import ${may.map((name) => `\`${name}\``).join(', ')}: ${why}.`,
  );
  return [
    SERVER_BEGIN,
    '```',
    flow.join(' → '),
    `beside them: ${beside.join(', ')}`,
    '```',
    '',
    '| room | may import | holds |',
    '| --- | --- | --- |',
    ...rows,
    '',
    ...exceptions,
    '- At the top only the entry `server/main.ts` and its typed settings `server/settings.ts`; the entry loads `devtools/` by `import()` behind the flags that need it, the settings import none of it.',
    '- Tests may import any room.',
    SERVER_END,
  ].join('\n');
}

/** The text with the part between the two markers written anew. */
function between(text, begin, end, part) {
  const start = text.indexOf(begin);
  const stop = text.indexOf(end);
  // A missing end marker gives −1, which is below any valid `start`, so the second test catches it
  // as well as markers in the wrong order. Exiting here leaves the page untouched.
  if (start < 0 || stop < start) {
    console.error(`${page}: the markers ${begin} are missing`);
    process.exit(1);
  }
  // The old markers are cut out with the old section, because `part` brings its own pair; without
  // that pair the next run would find nothing to replace.
  return `${text.slice(0, start)}${part}${text.slice(stop + end.length)}`;
}

const text = readFileSync(page, 'utf8');
// formatted as the format check wants it, so the two checks agree
const written = await prettier.format(
  between(between(text, BEGIN, END, table()), SERVER_BEGIN, SERVER_END, serverTable()),
  { ...(await prettier.resolveConfig(page)), filepath: page },
);
// The check compares the whole formatted page, so a formatting difference outside the tables fails
// it too. It writes nothing.
if (process.argv.includes('--check')) {
  if (written !== text) {
    console.error(
      'docs/architecture.md shows other rooms than eslint.config.js; run node scripts/architecture.mjs',
    );
    process.exit(1);
  }
} else {
  writeFileSync(page, written);
}
