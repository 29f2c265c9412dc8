// The Android export: the Hermes bytecode bundle beside its budget, what it is made of package
// by package (from its source map: the function bytecode each package's code compiled to), and
// the assets shipped beside it.
//
//   npx tsx bench/android_bundle_bench.ts            exports into a temporary folder
//   VELMORA_ANDROID_DIST=<an export of scripts/lib/export_android.mjs> npx tsx bench/android_bundle_bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ANDROID_BUNDLE_BUDGET, androidExportFiles, exportAndroid } from '../scripts/lib/export_android.mjs';
import { mappings, packageOf } from './bundle_bench.ts';
import { kb, printTable, type Row } from './support/table.ts';

/**
 * Bytes of function bytecode per package. A Hermes source map has one generated line whose
 * columns are bytecode offsets; each mapping owns the bytes up to the next one.
 */
export function bytecodeByPackage(map: { sources: string[]; mappings: string }): Map<string, number> {
  const points = mappings(map)
    .filter((m) => m.generatedLine === 1)
    .sort((a, b) => a.generatedColumn - b.generatedColumn);
  const out = new Map<string, number>();
  for (let i = 0; i + 1 < points.length; i += 1) {
    const owner = points[i]!.source ? packageOf(points[i]!.source!) : '(unmapped)';
    out.set(owner, (out.get(owner) ?? 0) + points[i + 1]!.generatedColumn - points[i]!.generatedColumn);
  }
  return out;
}

export function androidBundleRows(dist: string): Row[] {
  const group = 'Android export (Hermes bytecode)';
  const { bundle, assets } = androidExportFiles(dist);
  if (!bundle) throw new Error(`no Android bundle in ${dist}`);
  const rows: Row[] = [
    {
      group,
      measure: 'bundle',
      value: kb(bundle.bytes),
      aim: `at most ${kb(ANDROID_BUNDLE_BUDGET)}`,
      met: bundle.hermes && bundle.bytes <= ANDROID_BUNDLE_BUDGET,
      peer: bundle.hermes ? 'Hermes bytecode' : 'NOT Hermes bytecode',
    },
  ];
  const byPackage = bytecodeByPackage(JSON.parse(readFileSync(`${bundle.path}.map`, 'utf8')));
  const mapped = [...byPackage.values()].reduce((s, n) => s + n, 0);
  rows.push({
    group,
    measure: '  function bytecode, from the source map',
    value: kb(mapped),
    aim: '',
    met: null,
    peer: `the other ${kb(bundle.bytes - mapped)}: string tables, headers, last function`,
  });
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    rows.push({
      group,
      measure: `  package ${name}`,
      value: `${((bytes / mapped) * 100).toFixed(1)}%`,
      aim: 'share',
      met: null,
      peer: kb(bytes),
    });
  }
  const assetBytes = assets.reduce((s, a) => s + a.bytes, 0);
  rows.push({
    group,
    measure: `assets (${assets.length} files)`,
    value: kb(assetBytes),
    aim: '',
    met: null,
    peer: 'fonts and images beside the bundle',
  });
  for (const a of [...assets].sort((x, y) => y.bytes - x.bytes).slice(0, 5)) {
    rows.push({ group, measure: `  ${a.name}`, value: kb(a.bytes), aim: '', met: null });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dist = process.env.VELMORA_ANDROID_DIST;
  let temporary: string | null = null;
  if (!dist) {
    temporary = mkdtempSync(join(tmpdir(), 'velmora-android-export-'));
    dist = temporary;
    if (!exportAndroid({ outputDir: dist })) process.exit(1);
  }
  try {
    printTable(androidBundleRows(dist));
  } finally {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
}
