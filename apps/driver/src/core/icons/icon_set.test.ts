/*
 * Checks that the listed icon names, the generated glyph maps, the subset font files and the icon
 * names used in the sources all agree. The first test compares the maps with the vendor's full
 * ones, the second opens the font files and looks up each code point's outline, and the third
 * parses the app's own components. The small binary readers build on each other: `tables` splits a
 * font, `cmap` finds a glyph id and `outlineBytes` measures what that glyph draws.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { materialCommunityGlyphs, materialGlyphs } from './generated/glyph_maps';
import names from './icon_names.json';

// The subset fonts and glyph maps are written by scripts/icons.mjs from icon_names.json; after a
// change of the list, run it again.
const appDir = join(__dirname, '..', '..', '..');
/**
 * `require.resolve` returns the path of the package.json file itself, so the '..' steps from that
 * file to the package's folder.
 */
const vendor = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);

const sets = [
  { source: 'MaterialIcons', glyphs: materialGlyphs, font: 'app_material_icons.ttf' },
  {
    source: 'MaterialCommunityIcons',
    glyphs: materialCommunityGlyphs,
    font: 'app_material_community_icons.ttf',
  },
] as const;

/** The tables of a TrueType font, by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // The table directory follows a 12-byte header with 16 bytes per record, so record 1 starts at
    // byte 28. Within a record the tag is at 0, the offset at 8 and the length at 12.
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    out.set(
      font.toString('latin1', record, record + 4),
      font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    );
  }
  return out;
}

/** Code point → glyph id, from the font's Unicode cmap subtable (format 4 or 12). */
function cmap(font: Buffer): Map<number, number> {
  const table = tables(font).get('cmap')!;
  const out = new Map<number, number>();
  for (let i = 0; i < table.readUInt16BE(2); i++) {
    // Encoding records are 8 bytes each after a 4-byte header, with the subtable's offset in their
    // last 4 bytes. That offset counts from the start of the cmap table, not of the font.
    const sub = table.subarray(table.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const group = 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((d) => sub.readUInt32BE(group + d)) as [
          number,
          number,
          number,
        ];
        // Glyph ids run on with the code points: a group with start 100, end 102 and glyph 5 gives
        // 100→5, 101→6 and 102→7.
        for (let c = start; c <= end; c++) out.set(c, glyph + c - start);
      }
    } else if (format === 4) {
      // The field stores twice the segment count. Four parallel arrays of 2-byte entries follow,
      // and the extra 2 in `starts` skips a padding field after the end codes.
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [sub.readUInt16BE(ends + s * 2), sub.readUInt16BE(starts + s * 2)];
        const delta = sub.readInt16BE(deltas + s * 2);
        const range = sub.readUInt16BE(ranges + s * 2);
        // 0xffff closes the segment list and is no character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range === 0 ? c : sub.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          if (glyph !== 0) out.set(c, (glyph + (range === 0 ? delta : 0) + 0x10000) % 0x10000);
        }
      }
    }
  }
  return out;
}

/** The length of a glyph's outline in the glyf table; 0 for an empty glyph. */
function outlineBytes(font: Buffer, glyph: number): number {
  const all = tables(font);
  const loca = all.get('loca')!;
  // This field of the head table tells how loca stores offsets: 1 means 4-byte values, otherwise
  // 2-byte values holding half the real offset.
  const long = all.get('head')!.readInt16BE(50) === 1;
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // loca has one entry more than there are glyphs, so the last glyph also has an end to subtract
  // from.
  return at(glyph + 1) - at(glyph);
}

describe('the app icon set', () => {
  it.each(sets)('$source: the glyph map is the listed names with their source code points', (set) => {
    const source = JSON.parse(
      readFileSync(join(vendor, 'glyphmaps', `${set.source}.json`), 'utf8'),
    ) as Record<string, number>;
    const listed = Object.keys(names[set.source]).sort();
    expect(Object.keys(set.glyphs).sort()).toEqual(listed);
    expect(set.glyphs).toEqual(Object.fromEntries(listed.map((name) => [name, source[name]])));
  });

  it.each(sets)('$source: the font holds an outline for every listed name, and nothing more', (set) => {
    const font = readFileSync(join(appDir, 'assets', 'fonts', set.font));
    const map = cmap(font);
    const codePoints = Object.values(set.glyphs) as number[];
    // Code points below 0xe000, where the private use area begins, are ignored, so ordinary
    // characters in the font do not count as extras. The default sort compares as text, which is
    // fine as both sides use it.
    expect([...map.keys()].filter((c) => c >= 0xe000).sort()).toEqual([...codePoints].sort());
    for (const [name, codePoint] of Object.entries(set.glyphs)) {
      // Glyph 0 is the font's missing-glyph shape, so an unmapped code point counts as not drawn.
      const glyph = map.get(codePoint) ?? 0;
      // The name is in both objects so that a failure says which icon is missing.
      expect({ name, drawn: glyph !== 0 && outlineBytes(font, glyph) > 0 }).toEqual({ name, drawn: true });
    }
  });

  // Paper takes icon names as plain strings, which the typecheck lets through: every literal
  // name handed to the `icon` prop of a Paper component (or of the app's wrappers of one) must be
  // in the set Paper draws with.
  it('has every icon name the sources give Paper', () => {
    const wrappers = new Set(['AppButton', 'BarAction']);
    const files = readdirSync(join(appDir, 'src'), { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.tsx') && !/\.test\.tsx$/.test(f));
    const used: string[] = [];
    // Collects the names an expression can yield: `on ? 'close' : 'refresh'` gives both. A
    // variable or a call gives none, so such names go unchecked here.
    const literals = (node: ts.Node | undefined): string[] => {
      if (!node) return [];
      if (ts.isStringLiteral(node)) return [node.text];
      if (ts.isParenthesizedExpression(node) || ts.isJsxExpression(node)) return literals(node.expression);
      if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
      return [];
    };
    for (const file of files) {
      const path = join(appDir, 'src', file);
      // The last argument sets parent links, which `getText` relies on to find the source text.
      const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
      // A fresh copy for each file, so one file's imports do not mark tags in another.
      const paper = new Set(wrappers);
      for (const statement of source.statements) {
        if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
        if ((statement.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') continue;
        const bindings = statement.importClause?.namedBindings;
        // `name` is the local name, so a component imported under an alias is matched by the alias
        // its tags use.
        if (bindings && ts.isNamedImports(bindings)) bindings.elements.forEach((e) => paper.add(e.name.text));
      }
      const visit = (node: ts.Node) => {
        if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) {
          // A dotted tag such as `Appbar.Action` is judged by its first part, the imported name.
          const tag = node.tagName.getText().split('.')[0]!;
          for (const attribute of node.attributes.properties) {
            if (paper.has(tag) && ts.isJsxAttribute(attribute) && attribute.name.getText() === 'icon') {
              used.push(...literals(attribute.initializer).map((name) => `${name} (${file})`));
            }
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    // Without this, a scan that found nothing would pass the next check with an empty list.
    expect(used.length).toBeGreaterThan(0);
    // Entries read "name (file)", so the part before the first space is the icon name and a
    // failure still shows its file.
    expect(used.filter((entry) => !(entry.split(' ')[0]! in materialCommunityGlyphs))).toEqual([]);
  });
});
