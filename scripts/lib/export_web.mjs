// Builds the web export of the driver app, by default into apps/driver/dist.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(root, 'apps', 'driver');
export const distDir = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : join(appDir, 'dist');

/**
 * The settings that shape every web bundle, ours and the benchmarks' floor app alike: the floor
 * is only a fair measure while it is built the way we are.
 */
export const exportSettings = Object.freeze({
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  // Tree shaking drops unused exports, most of Paper's components among them: about 37 KB less
  // gzip JavaScript to load before the first screen.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
});

/** The `expo export` arguments of a web export into `outputDir`. */
export function exportArgs(outputDir, sourceMaps) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps', 'external');
  return args;
}

/** The command and environment of one export; see exportWeb. */
function exportCommand({ testHandle, outputDir, env: extra, sourceMaps, cacheDir }) {
  const env = {
    ...process.env,
    ...exportSettings,
    ...extra,
    VELMORA_METRO_CACHE_DIR: cacheDir,
  };
  if (testHandle) env.EXPO_PUBLIC_ENGINE_TEST_HANDLE = '1';
  else delete env.EXPO_PUBLIC_ENGINE_TEST_HANDLE;
  return { args: exportArgs(outputDir, sourceMaps), env };
}

// Every export transforms into a cache folder of its own, so two exports at the same time, or one
// after another with other settings, never hand each other transformed files. Inside the checkout,
// so the machine's temp folder plays no part.
const exportCaches = join(root, 'node_modules', '.cache', 'velmora-export');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function ownCacheDir() {
  mkdirSync(exportCaches, { recursive: true });
  // What an export stopped mid-way left behind (its process is gone) is nobody's any more.
  for (const name of readdirSync(exportCaches)) {
    const pid = Number(name.split('-')[0]);
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) {
      rmSync(join(exportCaches, name), { recursive: true, force: true });
    }
  }
  return mkdtempSync(join(exportCaches, `${process.pid}-`));
}

/** The shared package's build, which the bundle imports; on a fresh clone there is none yet. */
export function buildShared() {
  const r = spawnSync('npx', ['tsc', '-b', 'packages/shared'], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

/**
 * `env` adds public build settings (EXPO_PUBLIC_*) for this export only; `sourceMaps` writes
 * the bundles' source maps beside them (the benchmarks attribute bytes to packages with them;
 * VELMORA_SOURCE_MAPS=1 asks for them where the caller does not choose).
 */
export function exportWeb({
  testHandle = false,
  outputDir = distDir,
  env = {},
  sourceMaps = process.env.VELMORA_SOURCE_MAPS === '1',
} = {}) {
  if (!buildShared()) return false;
  const cacheDir = ownCacheDir();
  try {
    const { args, env: fullEnv } = exportCommand({ testHandle, outputDir, env, sourceMaps, cacheDir });
    const r = spawnSync('npx', args, { cwd: appDir, env: fullEnv, stdio: 'inherit' });
    if (r.status !== 0) return false;
    addCompileHints(outputDir);
    addStartPreloads(outputDir);
    return true;
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/**
 * exportWeb without blocking: several can run at once, and `signal` stops one (the export runs
 * in a process group of its own, so Metro's workers stop with it). `output` 'pipe' hands back
 * what it printed instead of showing it.
 */
export async function exportWebAsync({
  testHandle = false,
  outputDir = distDir,
  env = {},
  sourceMaps = process.env.VELMORA_SOURCE_MAPS === '1',
  signal,
  output = 'inherit',
} = {}) {
  if (signal?.aborted) return { ok: false, output: '' };
  if (!buildShared()) return { ok: false, output: '' };
  const cacheDir = ownCacheDir();
  try {
    const { args, env: fullEnv } = exportCommand({ testHandle, outputDir, env, sourceMaps, cacheDir });
    const child = spawn('npx', args, {
      cwd: appDir,
      env: fullEnv,
      stdio: ['ignore', output, output],
      detached: true,
    });
    let printed = '';
    child.stdout?.on('data', (chunk) => (printed += chunk));
    child.stderr?.on('data', (chunk) => (printed += chunk));
    // SIGKILL: Expo's CLI outlives a SIGTERM while it bundles, and a stopped export is only
    // thrown away.
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    // An export left running would keep writing into the folder after we are gone.
    process.once('exit', stop);
    const status = await new Promise((resolve) => {
      child.once('error', () => resolve(-1));
      child.once('exit', (code) => resolve(code));
    });
    signal?.removeEventListener('abort', stop);
    process.removeListener('exit', stop);
    const ok = status === 0 && !signal?.aborted;
    if (ok) {
      addCompileHints(outputDir);
      addStartPreloads(outputDir);
    }
    return { ok, output: printed };
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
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

// Chunks every start loads, though only once the main bundle has run: the simulated engine.
// Asked for beside the main bundle instead. The texts' chunk is not: the page's language is known
// only at run time, and a preloaded chunk that goes unused is a warning in every Arabic page.
const START_CHUNKS = ['browser_engine'];

/** Preload links in index.html's head for the start's chunks. */
export function addStartPreloads(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'web');
  const pagePath = join(outputDir, 'index.html');
  let page = readFileSync(pagePath, 'utf8');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const links = [];
  for (const chunk of START_CHUNKS) {
    const name = files.find((f) => f.startsWith(`${chunk}-`));
    const href = `/_expo/static/js/web/${name}`;
    if (name && !page.includes(`href="${href}"`))
      links.push(`<link rel="preload" as="script" href="${href}" />`);
  }
  const kept = keptUserScript(dir, files);
  if (kept && !page.includes(`src="${kept}"`)) links.push(`<script src="${kept}" async></script>`);
  if (links.length === 0) return;
  page = page.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(pagePath, page);
}

// The web app's hint that Firebase keeps a user (apps/driver/src/features/auth/data/firebase_user_hint.ts).
const KEPT_USER_KEY = 'velmora.firebase-user';
// What a start with a kept user reads at once, though only once the main bundle has run.
const KEPT_USER_CHUNKS = ['signed_in_screens', 'firebase_web_sdk'];

/**
 * A small script beside the bundles that, after a run that kept a Firebase user, asks for the
 * chunks Home's start waits for while the main bundle still loads. A file, not inline: the page
 * allows scripts of its own origin only. Async, so the phone screen's start never waits for it;
 * a chunk already asked for by the app is left alone, as a second request of it would go unused.
 */
function keptUserScript(dir, files) {
  const hrefs = KEPT_USER_CHUNKS.map((chunk) => files.find((f) => f.startsWith(`${chunk}-`)))
    .filter(Boolean)
    .map((name) => `/_expo/static/js/web/${name}`);
  if (hrefs.length === 0) return null;
  const code = `try{if(localStorage.getItem(${JSON.stringify(KEPT_USER_KEY)})==="1")for(const h of ${JSON.stringify(hrefs)}){if(document.querySelector('script[src="'+h+'"]'))continue;const l=document.createElement("link");l.rel="preload";l.as="script";l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
  const name = `kept_user-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(dir, name), code);
  return `/_expo/static/js/web/${name}`;
}
