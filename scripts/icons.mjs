// The app's icon fonts: from the names in apps/driver/src/core/icons/icon_names.json, cuts each
// source font of @expo/vector-icons down to those glyphs (apps/driver/assets/fonts/) and writes
// their glyph maps (apps/driver/src/core/icons/generated/glyph_maps.ts). Run it after a change
// of the list: `node scripts/icons.mjs`. The icon test fails while the files and the list differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'apps', 'driver');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** Each source font: its glyph map export, and the file of its subset. */
const SETS = {
  MaterialIcons: { exportName: 'materialGlyphs', font: 'app_material_icons.ttf' },
  MaterialCommunityIcons: { exportName: 'materialCommunityGlyphs', font: 'app_material_community_icons.ttf' },
};

const list = JSON.parse(readFileSync(join(app, 'src', 'core', 'icons', 'icon_names.json'), 'utf8'));

const maps = [];
for (const [source, { exportName, font }] of Object.entries(SETS)) {
  const names = Object.keys(list[source] ?? {}).sort();
  const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${source}.json`), 'utf8'));
  const missing = names.filter((name) => typeof glyphs[name] !== 'number');
  if (missing.length > 0) throw new Error(`${source} has no glyph named ${missing.join(', ')}`);
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const subset = await subsetFont(readFileSync(join(vendor, 'Fonts', `${source}.ttf`)), text, {
    targetFormat: 'truetype',
    // The glyphs are reached by code point only; the source's name ligatures are of no use.
    dropTables: ['GSUB', 'GPOS', 'GDEF'],
  });
  writeFileSync(join(app, 'assets', 'fonts', font), subset);
  const entries = names.map((name) => `  '${name}': 0x${glyphs[name].toString(16)},`).join('\n');
  maps.push(`/** The glyphs of assets/fonts/${font}, cut from ${source}. */
export const ${exportName} = {\n${entries}\n} as const;`);
  console.log(`${font}: ${names.length} glyphs, ${subset.length} bytes`);
}

const target = join(app, 'src', 'core', 'icons', 'generated', 'glyph_maps.ts');
const code = `// Written by scripts/icons.mjs from icon_names.json; run it again after a change of the list.\n\n${maps.join('\n\n')}\n`;
const options = { ...(await prettier.resolveConfig(target)), filepath: target };
writeFileSync(target, await prettier.format(code, options));
