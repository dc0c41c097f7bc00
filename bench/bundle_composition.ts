// Where a Hermes bundle's bytes go: its source map (`expo export --source-maps`) names the source of
// every stretch of bytecode, so the stretches summed per package (or app folder) say who pays for
// what. String tables, function headers and the like are named by no source and stay out.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one source map segment (base64 VLQ: five bits a digit, the sixth says "more"). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a base64 digit in a source map: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`A source map segment ends inside a number: ${segment}`);
  return values;
}

export interface SourceMap {
  sources: readonly string[];
  mappings: string;
}

/** Bytes per source: each segment's stretch runs to the next segment on its line. */
export function bytesBySource(map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let open: { start: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (open) {
        const name = map.sources[open.source] ?? '?';
        bytes.set(name, (bytes.get(name) ?? 0) + column - open.start);
      }
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        open = { start: column, source };
      } else {
        open = undefined;
      }
    }
  }
  return bytes;
}

/** The package of a library file, the folder under `src/` of an app file, or the file itself. */
export function groupOf(source: string): string {
  const library = source.lastIndexOf('node_modules/');
  if (library >= 0) {
    const [scope = '', name = ''] = source.slice(library + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (source.startsWith('\0')) return '(bundler polyfills)';
  const parts = source.replace(/^\/+/, '').split('/');
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}/` : parts.join('/');
}

/** Bytes per group of the one Hermes bundle of an export folder made with source maps. */
export async function compositionOf(exportDir: string): Promise<Map<string, number>> {
  const entries = await readdir(exportDir, { recursive: true });
  const maps = entries.filter((entry) => entry.endsWith('.hbc.map'));
  if (maps.length !== 1) throw new Error(`Expected one .hbc.map in ${exportDir}, found ${maps.length}`);
  const map = JSON.parse(await readFile(join(exportDir, maps[0] as string), 'utf8')) as SourceMap;
  const groups = new Map<string, number>();
  for (const [source, size] of bytesBySource(map)) {
    const group = groupOf(source);
    groups.set(group, (groups.get(group) ?? 0) + size);
  }
  return groups;
}

export interface GroupGrowth {
  group: string;
  bytes: number;
  baselineBytes: number;
}

/** Groups by how many more bytes they take than in the baseline, most first. */
export function growthOver(
  composition: ReadonlyMap<string, number>,
  baseline: ReadonlyMap<string, number>,
): GroupGrowth[] {
  const groups = new Set([...composition.keys(), ...baseline.keys()]);
  return [...groups]
    .map((group) => ({
      group,
      bytes: composition.get(group) ?? 0,
      baselineBytes: baseline.get(group) ?? 0,
    }))
    .sort((a, b) => b.bytes - b.baselineBytes - (a.bytes - a.baselineBytes));
}
