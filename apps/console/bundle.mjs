// Builds the console into memory with esbuild: the entry, its chunks (the Firebase SDK is one,
// loaded by the sign-in page only), the style sheet and the page, every file but the page
// named by its content hash. The backend serves the result; as a command it writes the files
// and prints what a first visit loads.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

const hashOf = (body) => createHash('sha256').update(body).digest('hex').slice(0, 10);

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function bundleConsole({ minify = true } = {}) {
  const result = await build({
    entryPoints: {
      main: join(here, 'src', 'main.ts'),
      account_delete: join(here, 'src', 'account_delete.ts'),
    },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: ['es2022'],
    outdir: '/console',
    entryNames: '[name]-[hash]',
    chunkNames: 'chunk-[hash]',
    write: false,
    minify,
    metafile: true,
    legalComments: 'none',
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const files = new Map();
  let entry = '';
  let accountDeleteEntry = '';
  const staticImports = new Map();
  for (const [path, output] of Object.entries(result.metafile.outputs)) {
    const name = path.replace(/^.*\//, '');
    if (output.entryPoint?.endsWith('src/main.ts')) entry = name;
    if (output.entryPoint?.endsWith('src/account_delete.ts')) accountDeleteEntry = name;
    staticImports.set(
      name,
      output.imports.filter((i) => i.kind === 'import-statement').map((i) => i.path.replace(/^.*\//, '')),
    );
  }
  for (const file of result.outputFiles) {
    files.set(file.path.replace(/^.*\//, ''), { body: Buffer.from(file.contents), type: 'text/javascript' });
  }
  const css = readFileSync(join(here, 'src', 'console.css'));
  const cssName = `console-${hashOf(css)}.css`;
  files.set(cssName, { body: css, type: 'text/css' });
  const template = readFileSync(join(here, 'src', 'index.html'), 'utf8')
    .replace('%CSS%', cssName)
    .replace('%JS%', entry);

  // What the browser fetches before the first screen: the page, the sheet, the entry and its static imports.
  const firstLoad = new Set([cssName, entry]);
  for (const name of [...firstLoad]) for (const i of staticImports.get(name) ?? []) firstLoad.add(i);

  return {
    files,
    firstLoad: [...firstLoad],
    /** The script of the backend's account deletion page. */
    accountDeleteEntry,
    /** The page, with the settings the script reads (Firebase's public project values). */
    page(settings) {
      return template.replace('%SETTINGS%', escapeAttribute(JSON.stringify(settings)));
    },
  };
}

/** Bytes as sent and gzip-compressed, per file of a first visit and in total. */
export function firstLoadSizes(bundle) {
  const page = Buffer.from(bundle.page({ firebase: null }));
  const rows = [['index.html', page], ...bundle.firstLoad.map((n) => [n, bundle.files.get(n).body])].map(
    ([name, body]) => ({ name, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
  );
  const total = rows.reduce((s, r) => ({ bytes: s.bytes + r.bytes, gzip: s.gzip + r.gzip }), {
    bytes: 0,
    gzip: 0,
  });
  return { rows, total };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } });
  const out = resolve(values.out);
  const bundle = await bundleConsole();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  for (const [name, file] of bundle.files) writeFileSync(join(out, name), file.body);
  writeFileSync(join(out, 'index.html'), bundle.page({ firebase: null }));
  const { rows, total } = firstLoadSizes(bundle);
  for (const r of rows)
    console.log(
      `${r.name.padEnd(28)} ${String(r.bytes).padStart(8)} B  ${String(r.gzip).padStart(7)} B gzip`,
    );
  console.log(
    `${'first load'.padEnd(28)} ${String(total.bytes).padStart(8)} B  ${String(total.gzip).padStart(7)} B gzip`,
  );
  const lazy = [...bundle.files.keys()].filter((n) => !bundle.firstLoad.includes(n));
  for (const n of lazy) {
    const body = bundle.files.get(n).body;
    console.log(
      `later: ${n.padEnd(21)} ${String(body.length).padStart(8)} B  ${String(gzipSync(body, { level: 9 }).length).padStart(7)} B gzip`,
    );
  }
}
