// Writes the rooms table of eslint.config.js into docs/architecture.md, between its two markers, or
// with --check fails when the page shows another table than the one lint enforces.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import { roomExceptions, rooms, screenFolders } from '../eslint.config.js';
import { root } from './lib.mjs';

const page = join(root, 'docs/architecture.md');
const BEGIN = '<!-- rooms: written by scripts/architecture.mjs from eslint.config.js -->';
const END = '<!-- end of rooms -->';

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

const text = readFileSync(page, 'utf8');
const start = text.indexOf(BEGIN);
const end = text.indexOf(END);
if (start < 0 || end < start) {
  console.error(`${page}: the rooms markers are missing`);
  process.exit(1);
}
// formatted as the format check wants it, so the two checks agree
const written = await prettier.format(
  `${text.slice(0, start)}${table()}${text.slice(end + END.length)}`,
  { ...(await prettier.resolveConfig(page)), filepath: page },
);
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
