// The benchmark's one production build: the app as the tests build it, plus where each minified
// byte of every chunk came from (read from hidden source maps, which are removed afterwards).
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { buildApp, root } from '../harness/app';

export interface ChunkParts {
  /** Minified bytes of the chunk by source: a package name or a path below the project. */
  bytes: Map<string, number>;
  total: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's segments of a source map's `mappings` into [column, source] pairs. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  let source = 0;
  let line = 0;
  let column = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let fields: number[] = [];
  const flush = () => {
    if (fields.length === 0) return undefined;
    column += fields[0] ?? 0;
    if (fields.length > 1) source += fields[1] ?? 0;
    const segment = { line, column, source: fields.length > 1 ? source : -1 };
    fields = [];
    field = 0;
    return segment;
  };
  for (const char of mappings) {
    if (char === ',' || char === ';') {
      const segment = flush();
      if (segment) yield segment;
      if (char === ';') {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields[field] = value & 1 ? -(value >>> 1) : value >>> 1;
    field += 1;
    value = 0;
    shift = 0;
  }
  const last = flush();
  if (last) yield last;
}

/** A node_modules path becomes its package name; a project file its path from the project root. */
function partName(source: string): string {
  const path = source.replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope = '', name = ''] = path.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const inProject = relative(root, path).replaceAll('\\', '/');
  return inProject.startsWith('..') ? path : inProject;
}

function attribute(
  code: string,
  map: { sources: readonly (string | null)[]; mappings: string },
): ChunkParts {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  const add = (source: number, length: number) => {
    if (length <= 0) return;
    const name = source < 0 ? '(bundler glue)' : partName(map.sources[source] ?? '?');
    bytes.set(name, (bytes.get(name) ?? 0) + length);
  };
  let previous: { line: number; column: number; source: number } | undefined;
  for (const segment of segments(map.mappings)) {
    if (previous) {
      const end =
        segment.line === previous.line
          ? segment.column
          : (lines[previous.line]?.length ?? previous.column);
      add(previous.source, end - previous.column);
    }
    previous = segment;
  }
  if (previous) add(previous.source, (lines[previous.line]?.length ?? 0) - previous.column);
  const total = code.length;
  const mapped = [...bytes.values()].reduce((sum, n) => sum + n, 0);
  if (total > mapped) bytes.set('(unmapped)', (bytes.get('(unmapped)') ?? 0) + total - mapped);
  return { bytes, total };
}

function partsCollector(parts: Map<string, ChunkParts>): Plugin {
  return {
    name: 'bench-chunk-parts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.map) continue;
        parts.set(chunk.fileName, attribute(chunk.code, chunk.map));
      }
    },
  };
}

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/** The tests' build, with hidden source maps read in memory and removed afterwards. */
export async function buildForBench(
  outDir: string,
  env: Record<string, string>,
): Promise<Map<string, ChunkParts>> {
  const parts = new Map<string, ChunkParts>();
  // hidden maps leave the served code as it is
  await buildApp(outDir, env, { plugins: [partsCollector(parts)], sourcemap: 'hidden' });
  for (const file of filesIn(outDir)) if (file.endsWith('.map')) rmSync(file);
  return parts;
}

export { filesIn };
