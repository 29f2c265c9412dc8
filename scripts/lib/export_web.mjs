// Builds the web export of the driver app, by default into apps/driver/dist.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(root, 'apps', 'driver');
export const distDir = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : join(appDir, 'dist');

/**
 * `env` adds public build settings (EXPO_PUBLIC_*) for this export only; `sourceMaps` writes
 * the bundles' source maps beside them (the benchmarks attribute bytes to packages with them;
 * VELMORA_SOURCE_MAPS=1 asks for them where the caller does not choose).
 */
export function exportWeb({
  testHandle = false,
  outputDir = distDir,
  env: extra = {},
  sourceMaps = process.env.VELMORA_SOURCE_MAPS === '1',
} = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // Tree shaking drops unused exports, most of Paper's components among them: about 37 KB less
    // gzip JavaScript to load before the first screen.
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    ...extra,
  };
  if (testHandle) env.EXPO_PUBLIC_ENGINE_TEST_HANDLE = '1';
  else delete env.EXPO_PUBLIC_ENGINE_TEST_HANDLE;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps', 'external');
  const r = spawnSync('npx', args, {
    cwd: appDir,
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) return false;
  addCompileHints(outputDir);
  return true;
}

// V8's explicit compile hint: the functions of a file that starts with it are compiled while
// the file streams in, off the main thread, instead of one by one as the start first calls them.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the bundles index.html loads, whose module code nearly all runs before the first screen.
 * The chunks loaded on demand are left to lazy compilation. A source map gets one empty line in
 * front, so it still points at the same code.
 */
export function addCompileHints(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'web');
  const page = readFileSync(join(outputDir, 'index.html'), 'utf8');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js') || !page.includes(`/${name}"`)) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}
