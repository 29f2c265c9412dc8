// The Android export of the driver app: the Hermes bytecode bundle and its assets, as a release
// build embeds them. No Android SDK is needed for it.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { appDir } from './export_web.mjs';

/** The first bytes of a Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Hermes bytecode bundle of at most this many bytes (3.0 MB). */
export const ANDROID_BUNDLE_BUDGET = 3_000_000;

/**
 * Always with the source map, as a release build compiles it (hermesc -O -output-source-map):
 * without one the bytecode keeps its debug information and is about 700 KB larger.
 */
export function exportAndroid({ outputDir }) {
  const args = [
    'expo',
    'export',
    '--platform',
    'android',
    '--output-dir',
    outputDir,
    '--clear',
    '--dump-assetmap',
    '--source-maps',
  ];
  const r = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return r.status === 0;
}

/** The export's bundle (its path, size and whether it is Hermes bytecode) and its assets. */
export function androidExportFiles(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const name = existsSync(dir) ? readdirSync(dir).find((f) => /\.(hbc|js)$/.test(f)) : undefined;
  const bundle = name
    ? (() => {
        const path = join(dir, name);
        const head = readFileSync(path).subarray(0, HERMES_MAGIC.length);
        return { path, name, bytes: statSync(path).size, hermes: head.equals(HERMES_MAGIC) };
      })()
    : null;
  const assetDir = join(outputDir, 'assets');
  const map = existsSync(join(outputDir, 'assetmap.json'))
    ? JSON.parse(readFileSync(join(outputDir, 'assetmap.json'), 'utf8'))
    : null;
  const assets = existsSync(assetDir)
    ? readdirSync(assetDir).map((hash) => {
        const entry = map?.[hash];
        return {
          name: entry
            ? `${entry.httpServerLocation.replace(/^\/assets\/(\.\.\/)*/, '')}/${entry.name}.${entry.type}`
            : hash,
          bytes: statSync(join(assetDir, hash)).size,
        };
      })
    : [];
  return { bundle, assets };
}
