// The web build for the local stack: the app exported with the stack's addresses baked in, kept
// beside a fingerprint of everything that goes into it and reused while that is unchanged.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { exportWeb, exportWebAsync, root } from './export_web.mjs';

export const STACK_PROJECT_ID = 'demo-velmora';
export const defaultStackWebDir = join(root, 'apps', 'backend', 'var', 'web');

/** The https origin a browser opens for a server listening on `host`:`port`. */
export function stackOrigin(host, port) {
  // A server listening on every address is opened through loopback.
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `https://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}`;
}

/** The public build settings of a stack build; none of them is a secret. */
export function stackPublicSettings({ origin, emulatorUrl, projectId = STACK_PROJECT_ID }) {
  return {
    EXPO_PUBLIC_CONFIG_DOCUMENT_URL: `${origin}/config.json`,
    EXPO_PUBLIC_DEFAULT_API_BASE_URL: origin,
    // The emulator takes any key; a demo project reaches no real Firebase project.
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl,
  };
}

/**
 * The addresses of a build that serves many stacks at once. Nothing listens on them: each stack
 * serves a copy retargeted to the ports it holds (copyStackBuild, retargetStackBuild), so stacks
 * side by side never agree on ports beforehand.
 */
export const SHARED_BUILD_ADDRESSES = Object.freeze({
  origin: 'https://127.0.0.1:1',
  emulatorUrl: 'http://127.0.0.1:2',
});

export function sharedStackSettings() {
  return stackPublicSettings(SHARED_BUILD_ADDRESSES);
}

// What the bundle is made from. Tests are left out: they change nothing in it.
// patches/ changes library code that goes into the bundle.
const INPUT_DIRS = [
  'apps/driver/app',
  'apps/driver/src',
  'apps/driver/assets',
  'packages/shared/src',
  'patches',
];
const INPUT_FILES = [
  'package.json',
  'package-lock.json',
  'apps/driver/package.json',
  'apps/driver/app.config.ts',
  'apps/driver/.env.production',
  'apps/driver/babel.config.js',
  'apps/driver/paper_imports.js',
  'apps/driver/metro.config.js',
  'apps/driver/index.ts',
  'apps/driver/tsconfig.json',
  'packages/shared/package.json',
  'scripts/lib/export_web.mjs',
];

function isTestFile(path) {
  return /\.test\.[cm]?[jt]sx?$/.test(path) || path.split(/[\\/]/).includes('__snapshots__');
}

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && !isTestFile(path))
    .sort();
}

/** A hash of the build's inputs: sources, lock file, Node version, settings and test handle. */
export function stackBuildFingerprint({ settings, testHandle = false }) {
  const hash = createHash('sha256');
  hash.update(`node ${process.version}\n`);
  hash.update(`test handle ${testHandle ? 1 : 0}\n`);
  for (const key of Object.keys(settings).sort()) hash.update(`setting ${key}=${settings[key]}\n`);
  const files = [
    ...INPUT_FILES.map((file) => join(root, file)),
    ...INPUT_DIRS.flatMap((dir) => listFiles(join(root, dir))),
  ];
  for (const path of files) {
    hash.update(`file ${relative(root, path)}\n`);
    hash.update(existsSync(path) ? readFileSync(path) : '(missing)');
    hash.update('\n');
  }
  return hash.digest('hex');
}

/** Written into a stack build: what it was made from and the addresses baked into it. */
export const STACK_BUILD_FILE = '.velmora-stack.json';

/** The description of the stack build in `dir`, or null when it is none. */
export function readStackBuild(dir) {
  try {
    const json = JSON.parse(readFileSync(join(dir, STACK_BUILD_FILE), 'utf8'));
    return typeof json?.origin === 'string' && typeof json?.emulatorUrl === 'string' ? json : null;
  } catch {
    return null;
  }
}

// An address with an explicit port, as the stack's settings are; the production addresses have none.
const ADDRESS = /\bhttps?:\/\/(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):\d{1,5}\b/g;
const TEST_HANDLE_MARK = '__velmoraEngine';

function bundleText(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(js)) return '';
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

/**
 * What the bundle in `dir` has baked in that differs from `settings`: the origin, the emulator
 * address (or none), the Firebase project and the test handle. Empty when it matches.
 */
export function checkStackBuild(dir, { settings, testHandle = false }) {
  const text = bundleText(dir);
  if (!text) return ['the build has no bundle'];
  const origin = settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL;
  const emulatorUrl = settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL || '';
  const projectId = settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const found = new Set(text.match(ADDRESS) ?? []);
  const problems = [];
  const others = [...found].filter((address) => address !== origin && address !== emulatorUrl);
  if (!found.has(origin)) problems.push(`origin: asked for ${origin}, the bundle lacks it`);
  if (!text.includes(settings.EXPO_PUBLIC_CONFIG_DOCUMENT_URL)) {
    problems.push(`configuration document: the bundle lacks ${settings.EXPO_PUBLIC_CONFIG_DOCUMENT_URL}`);
  }
  if (emulatorUrl && !found.has(emulatorUrl)) {
    problems.push(`emulator: asked for ${emulatorUrl}, the bundle lacks it`);
  }
  if (others.length) problems.push(`addresses that were not asked for: ${others.sort().join(', ')}`);
  if (projectId && !text.includes(`"${projectId}"`)) {
    problems.push(`Firebase project: asked for ${projectId}, the bundle lacks it`);
  }
  if (text.includes(TEST_HANDLE_MARK) !== testHandle) {
    problems.push(
      `test handle: asked ${testHandle ? 'on' : 'off'}, the bundle has it ${testHandle ? 'off' : 'on'}`,
    );
  }
  return problems;
}

/** A copy of the stack build in `from` at `to`, to retarget without touching the original. */
export function copyStackBuild(from, to) {
  if (!readStackBuild(from)) throw new Error(`${from} is no stack build`);
  cpSync(from, to, { recursive: true });
}

/**
 * Points the stack build in `dir` at another origin and emulator: the two addresses are replaced
 * in its bundles, and the result is checked as a fresh export is. With `fingerprint` the
 * description gets the fingerprint a build for the new addresses has, so `npm start` reuses it.
 */
export function retargetStackBuild(dir, { origin, emulatorUrl, fingerprint = false }) {
  const build = readStackBuild(dir);
  if (!build) throw new Error(`${dir} is no stack build`);
  const swap = new Map([
    [build.origin, origin],
    [build.emulatorUrl, emulatorUrl],
  ]);
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(js)) {
    if (!name.endsWith('.js')) continue;
    const file = join(js, name);
    const text = readFileSync(file, 'utf8');
    const changed = text.replace(ADDRESS, (address) => swap.get(address) ?? address);
    if (changed !== text) writeFileSync(file, changed);
  }
  const settings = stackPublicSettings({ origin, emulatorUrl, projectId: build.projectId });
  const asked = { settings, testHandle: build.testHandle === true };
  const problems = checkStackBuild(dir, asked);
  if (problems.length) throw new Error(`retargeting ${dir} left: ${problems.join('; ')}`);
  const description = describeBuild({
    fingerprint: fingerprint ? stackBuildFingerprint(asked) : `retargeted from ${build.fingerprint}`,
    ...asked,
  });
  writeFileSync(join(dir, STACK_BUILD_FILE), `${JSON.stringify(description, null, 2)}\n`);
}

function describeBuild({ fingerprint, settings, testHandle }) {
  return {
    fingerprint,
    origin: settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL,
    emulatorUrl: settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
    projectId: settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    testHandle,
  };
}

/**
 * Whether the build in `outputDir` can stand for one made now. One made from other inputs is
 * rebuilt silently; one whose bundle differs from its description is rebuilt with a word of why.
 * The description goes first, so a stopped export leaves nothing that vouches for it.
 */
function reuseOrClear(outputDir, fingerprint, asked, force) {
  if (
    !force &&
    readStackBuild(outputDir)?.fingerprint === fingerprint &&
    existsSync(join(outputDir, 'index.html'))
  ) {
    const problems = checkStackBuild(outputDir, asked);
    if (!problems.length) return true;
    console.error(`[stack build] not reusing ${outputDir}: ${problems.join('; ')}`);
  }
  rmSync(join(outputDir, STACK_BUILD_FILE), { force: true });
  return false;
}

/** After an export: a bundle that differs from what was asked for is failed, never described. */
function finish(outputDir, description, asked) {
  const problems = checkStackBuild(outputDir, asked);
  if (problems.length) {
    console.error(`[stack build] ${outputDir} differs from its settings:\n  ${problems.join('\n  ')}`);
    return { ok: false, reused: false, outputDir, problems };
  }
  writeFileSync(join(outputDir, STACK_BUILD_FILE), `${JSON.stringify(description, null, 2)}\n`);
  return { ok: true, reused: false, outputDir, problems: [] };
}

/**
 * Exports the app with `settings` into `outputDir` unless the build there was made from the same
 * inputs and its bundle holds what they ask for (or `force`). The description is written last,
 * and only for a bundle that matches, so a failed, stopped or wrong export is never reused.
 */
export function buildStackWeb({
  outputDir = defaultStackWebDir,
  settings,
  testHandle = false,
  force = false,
}) {
  const fingerprint = stackBuildFingerprint({ settings, testHandle });
  const asked = { settings, testHandle };
  if (reuseOrClear(outputDir, fingerprint, asked, force)) {
    return { ok: true, reused: true, outputDir, problems: [] };
  }
  if (!exportWeb({ testHandle, outputDir, env: settings })) {
    return { ok: false, reused: false, outputDir, problems: [] };
  }
  return finish(outputDir, describeBuild({ fingerprint, settings, testHandle }), asked);
}

/** buildStackWeb without blocking; `signal` stops the export, `output` is exportWebAsync's. */
export async function buildStackWebAsync({
  outputDir = defaultStackWebDir,
  settings,
  testHandle = false,
  force = false,
  signal,
  output,
}) {
  const fingerprint = stackBuildFingerprint({ settings, testHandle });
  const asked = { settings, testHandle };
  if (reuseOrClear(outputDir, fingerprint, asked, force)) {
    return { ok: true, reused: true, outputDir, problems: [], output: '' };
  }
  const exported = await exportWebAsync({ testHandle, outputDir, env: settings, signal, output });
  if (!exported.ok) return { ok: false, reused: false, outputDir, problems: [], output: exported.output };
  return {
    ...finish(outputDir, describeBuild({ fingerprint, settings, testHandle }), asked),
    output: exported.output,
  };
}

// As a command, for a build of one's own:
//   node scripts/lib/stack_build.mjs --out DIR --shared [--test-handle]
//   node scripts/lib/stack_build.mjs --out DIR --port PORT --emulator-port PORT [--host HOST] [--test-handle]
// A shared build is what the browser tests serve, each stack from a copy on its own ports.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      shared: { type: 'boolean', default: false },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string' },
      'emulator-port': { type: 'string' },
      'test-handle': { type: 'boolean', default: false },
    },
  });
  if (!values.out || (!values.shared && (!values.port || !values['emulator-port']))) {
    console.error(
      'usage: stack_build.mjs --out DIR (--shared | --port PORT --emulator-port PORT [--host HOST]) [--test-handle]',
    );
    process.exit(2);
  }
  const settings = values.shared
    ? sharedStackSettings()
    : stackPublicSettings({
        origin: stackOrigin(values.host, Number(values.port)),
        emulatorUrl: `http://127.0.0.1:${Number(values['emulator-port'])}`,
      });
  const result = buildStackWeb({
    outputDir: resolve(values.out),
    settings,
    testHandle: values['test-handle'],
  });
  console.log(result.ok ? `${result.reused ? 'reused' : 'built'} ${result.outputDir}` : 'the export failed');
  process.exit(result.ok ? 0 : 1);
}
