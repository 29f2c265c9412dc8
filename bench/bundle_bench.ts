// What the web export's JavaScript is made of, package by package, from its source maps: the
// minified bytes each package contributes and those bytes gzipped on their own.
//
//   VELMORA_DIST=<export with source maps> npx tsx bench/bundle_bench.ts
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { kb, printTable, type Row } from './support/table.ts';

/** The package a source path belongs to: a node_modules package, or our own workspace. */
export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  if (m) return m[1]!;
  if (/packages\/shared\//.test(source)) return '@velmora/shared';
  if (/apps\/driver\//.test(source)) return 'app (apps/driver)';
  return '(other)';
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

interface Mapping {
  generatedLine: number;
  generatedColumn: number;
  source: string | null;
}

/** The mappings of a version 3 source map, in generated order (lines from 1). */
export function mappings(map: { sources: string[]; mappings: string }): Mapping[] {
  const out: Mapping[] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c)!;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      out.push({
        generatedLine: index + 1,
        generatedColumn: column,
        source: fields.length > 1 ? map.sources[source]! : null,
      });
    }
  });
  return out;
}

export interface BundleFigures {
  /** `initial`: named by index.html, so every first load fetches it; the rest load on demand. */
  files: { name: string; bytes: number; gzip: number; initial: boolean }[];
  packages: { name: string; bytes: number; gzip: number }[];
}

/** `initialOnly`: only the files index.html names, which every first load fetches. */
export async function bundleFigures(dist: string, { initialOnly = false } = {}): Promise<BundleFigures> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files: BundleFigures['files'] = [];
  const chunks = new Map<string, string[]>();
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const initial = page.includes(`/${name}"`);
    if (initialOnly && !initial) continue;
    const code = readFileSync(join(dir, name), 'utf8');
    files.push({ name, bytes: Buffer.byteLength(code), gzip: gzipSync(code).length, initial });
    const mapPath = join(dir, `${name}.map`);
    if (!existsSync(mapPath)) continue;
    const lines = code.split('\n');
    // Each mapping owns the generated text up to the next mapping on its line.
    let previous: { line: number; column: number; owner: string } | null = null;
    const own = (owner: string, line: number, from: number, to?: number) => {
      const text = (lines[line - 1] ?? '').slice(from, to);
      if (!chunks.has(owner)) chunks.set(owner, []);
      chunks.get(owner)!.push(text);
    };
    for (const m of mappings(JSON.parse(readFileSync(mapPath, 'utf8')))) {
      const owner = m.source ? packageOf(m.source) : '(unmapped)';
      if (previous) {
        if (previous.line === m.generatedLine)
          own(previous.owner, previous.line, previous.column, m.generatedColumn);
        else own(previous.owner, previous.line, previous.column);
      }
      previous = { line: m.generatedLine, column: m.generatedColumn, owner };
    }
    if (previous) {
      const last = previous as { line: number; column: number; owner: string };
      own(last.owner, last.line, last.column);
    }
  }
  const packages = [...chunks].map(([name, parts]) => {
    const text = parts.join('');
    return { name, bytes: Buffer.byteLength(text), gzip: gzipSync(text).length };
  });
  packages.sort((a, b) => b.bytes - a.bytes);
  return { files, packages };
}

/**
 * What the files every first load fetches hold beyond the floor app's, package by package: the
 * bytes that stand between the two first loads.
 */
export async function floorDifferenceRows(dist: string, floorDist: string): Promise<Row[]> {
  const ours = new Map((await bundleFigures(dist, { initialOnly: true })).packages.map((p) => [p.name, p]));
  const floor = new Map(
    (await bundleFigures(floorDist, { initialOnly: true })).packages.map((p) => [p.name, p]),
  );
  const names = new Set([...ours.keys(), ...floor.keys()]);
  const differences = [...names]
    .map((name) => ({
      name,
      bytes: (ours.get(name)?.bytes ?? 0) - (floor.get(name)?.bytes ?? 0),
      gzip: (ours.get(name)?.gzip ?? 0) - (floor.get(name)?.gzip ?? 0),
    }))
    .filter((d) => Math.abs(d.gzip) >= 500)
    .sort((a, b) => b.gzip - a.gzip);
  return differences.slice(0, 10).map((d) => ({
    group: 'start bundles beyond the floor app, from both source maps',
    measure: `  package ${d.name}`,
    value: `${d.gzip >= 0 ? '+' : ''}${kb(d.gzip)}`,
    aim: 'gzip',
    met: null,
    peer: `${d.bytes >= 0 ? '+' : ''}${kb(d.bytes)} minified`,
  }));
}

export async function bundleRows(dist: string): Promise<Row[]> {
  const { files, packages } = await bundleFigures(dist);
  const total = packages.reduce((s, p) => s + p.bytes, 0);
  const group = 'web export JavaScript, from its source maps';
  // The files index.html names first, then the chunks loaded on demand, larger first.
  const ordered = [...files].sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  const rows: Row[] = ordered.map((f) => ({
    group,
    measure: `file ${f.name}`,
    value: kb(f.gzip),
    aim: 'gzip',
    met: null,
    peer: `${kb(f.bytes)} minified, ${f.initial ? 'named by index.html' : 'loaded on demand'}`,
  }));
  for (const initial of [true, false]) {
    const some = files.filter((f) => f.initial === initial);
    if (some.length === 0) continue;
    rows.push({
      group,
      measure: initial ? `every first load (${some.length} files)` : `on demand (${some.length} files)`,
      value: kb(some.reduce((s, f) => s + f.gzip, 0)),
      aim: 'gzip',
      met: null,
      peer: `${kb(some.reduce((s, f) => s + f.bytes, 0))} minified`,
    });
  }
  for (const p of packages.slice(0, 12)) {
    rows.push({
      group,
      measure: `  package ${p.name}`,
      value: `${((p.bytes / total) * 100).toFixed(1)}%`,
      aim: 'share',
      met: null,
      peer: `${kb(p.bytes)} minified, ${kb(p.gzip)} gzip on its own`,
    });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.env.VELMORA_DIST;
  if (!dist) throw new Error('VELMORA_DIST names the export to look at');
  printTable(await bundleRows(dist));
}
