// `npm test`: lint, typecheck, unit and component tests, the cluster check, the web export and the browser tests.
// Every step runs and prints its time; the last line sums the test runners' counts as "N passed, N failed".
//
//   node scripts/test.mjs [STEP ...] [--skip=STEP,...]
//
// Steps that do not depend on each other run side by side, their output shown as a block when each
// ends (and kept in the reports folder as it comes). The browser files run in lanes, each file on
// a stack of its own on ports the system hands it, all from one export. VELMORA_E2E_LANES sets
// the number of lanes; by default one for every four cores, at most three.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

import { appDir, distDir, root } from './lib/export_web.mjs';
import { laneCount, laneRuns, nodeTestArgs, readTimes, tapCounts, writeTimes } from './lib/test_counts.mjs';
import { buildStackWebAsync, sharedStackSettings } from './lib/stack_build.mjs';

// CI runs some steps under another Node at the same time and keeps those reports apart.
const reports = process.env.VELMORA_TEST_REPORTS
  ? resolve(process.env.VELMORA_TEST_REPORTS)
  : join(root, 'node_modules', '.velmora-test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const args = process.argv.slice(2);
const skipped = new Set(
  args.filter((a) => a.startsWith('--skip=')).flatMap((a) => a.slice('--skip='.length).split(',')),
);
const only = args.filter((a) => !a.startsWith('--'));
// The shared build goes before any step, named or not: on a fresh clone the others need it.
const wanted = (name) =>
  (!only.length || only.includes(name) || name === 'shared build') && !skipped.has(name);

/** A step's name as a file name in the reports folder ("e2e e2e/shell.test.ts" has a slash). */
const reportName = (name) => name.replace(/[^\w.-]+/g, '_');

const seconds = (started) => `${((Date.now() - started) / 1000).toFixed(1)} s`;

/**
 * Runs one command. Shown live when `live`, otherwise kept and shown as one block when it ends,
 * so steps side by side do not mix their lines; either way it is also written to the reports.
 */
function run(name, command, commandArgs, { cwd = root, env = {}, timeout, live = false } = {}) {
  const header = `=== ${name}: ${[command, ...commandArgs].join(' ')}`;
  if (live) console.log(`\n${header}`);
  const started = Date.now();
  const log = createWriteStream(join(reports, `${reportName(name)}.log`));
  return new Promise((resolvePromise) => {
    const child = spawn(command, commandArgs, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own group, so a time-out ends what it started too.
      detached: true,
    });
    let kept = '';
    const hear = (stream) => (chunk) => {
      log.write(chunk);
      if (live) stream.write(chunk);
      else kept += chunk;
    };
    child.stdout.on('data', hear(process.stdout));
    child.stderr.on('data', hear(process.stderr));
    let timedOut = false;
    const timer =
      timeout &&
      setTimeout(() => {
        timedOut = true;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, timeout);
    const stopOnExit = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    process.once('exit', stopOnExit);
    const finish = (status) => {
      if (timer) clearTimeout(timer);
      process.removeListener('exit', stopOnExit);
      log.end();
      const ok = status === 0;
      const why = timedOut ? `timed out after ${timeout / 1000} s` : `status ${status}`;
      const footer = `=== ${name}: ${ok ? 'ok' : `failed (${why})`} in ${seconds(started)}`;
      if (live) console.log(footer);
      else console.log(`\n${header}\n${kept.trimEnd()}${kept.trim() ? '\n' : ''}${footer}`);
      resolvePromise(ok);
    };
    child.once('error', (error) => {
      kept += `${error.message}\n`;
      finish(-1);
    });
    child.once('close', (status, signal) => finish(signal ? signal : status));
  });
}

/** Runs `fns` at most `limit` at a time; their results in order. */
async function pooled(limit, fns) {
  const results = new Array(fns.length);
  let next = 0;
  const worker = async () => {
    while (next < fns.length) {
      const i = next++;
      results[i] = await fns[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, fns.length) }, worker));
  return results;
}

const results = [];

/** A step without test counts counts as one check; a test runner contributes its own counts. */
async function step(name, fn) {
  if (!wanted(name)) return;
  const started = Date.now();
  const outcome = await fn();
  results.push({ name, seconds: (Date.now() - started) / 1000, ...outcome });
}

/** Test files under `dir`; Node 20's runner takes no glob patterns. */
function testFiles(cwd, dir) {
  return readdirSync(join(cwd, dir), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts') && !f.split(/[\\/]/).includes('node_modules'))
    .sort()
    .map((f) => join(dir, f));
}

async function nodeTests(name, cwd, patterns, { env = {}, timeout, live = false } = {}) {
  const tap = join(reports, `${reportName(name)}.tap`);
  const ok = await run(name, 'node', nodeTestArgs(tap, patterns), { cwd, env, timeout, live });
  const counts = (existsSync(tap) && tapCounts(readFileSync(tap, 'utf8'))) || { passed: 0, failed: 1 };
  return { ok, ...counts, failed: ok ? counts.failed : Math.max(counts.failed, 1) };
}

const check = (ok) => ({ ok, checks: true });

console.log(`=== Node ${process.version}`);

// The backend, the tools, the typechecks and the export all read the shared package's build; on
// a fresh clone there is none, and two builds of it at once would write the same files.
await step('shared build', async () =>
  check(await run('shared build', 'npx', ['tsc', '-b', 'packages/shared'])),
);

const cacheDir = join(root, 'node_modules', '.cache');
const TYPECHECKS = [
  'apps/driver/tsconfig.json',
  'apps/driver/tsconfig.web.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'tools/tsconfig.json',
  'apps/backend/tsconfig.json',
  'apps/console/tsconfig.json',
];
const cores = availableParallelism();

// The static steps, the export and the quick runners side by side.
await Promise.all([
  step('lint', async () => {
    const [lint, format] = await Promise.all([
      run('lint', 'npx', [
        'eslint',
        '.',
        '--max-warnings',
        '0',
        '--cache',
        '--cache-location',
        join(cacheDir, 'eslint', '.eslintcache'),
      ]),
      run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn', '--cache']),
    ]);
    return check(lint && format);
  }),
  step('typecheck', async () => {
    // Each tsc is one thread with a large heap: a few at a time.
    const oks = await pooled(
      Math.max(1, Math.min(4, Math.floor(cores / 4))),
      TYPECHECKS.map((project) => () => run(`typecheck ${project}`, 'npx', ['tsc', '-p', project])),
    );
    return check(oks.every(Boolean));
  }),
  // The Android project, generated offline into a temporary copy and checked.
  step('android', async () => check(await run('android', 'node', ['scripts/android_check.mjs']))),
  // One build for every browser lane: each stack serves a copy retargeted to its own ports.
  step('export', async () => {
    const started = Date.now();
    const { ok, output, problems } = await buildStackWebAsync({
      outputDir: distDir,
      settings: sharedStackSettings(),
      testHandle: true,
      force: true,
      output: 'pipe',
    });
    writeFileSync(join(reports, 'export.log'), output);
    const why = problems.length ? `\n${problems.join('\n')}` : '';
    console.log(
      `\n=== export: ${distDir}\n${ok ? '' : `${output.trimEnd()}${why}\n`}=== export: ${ok ? 'ok' : 'failed'} in ${seconds(started)}`,
    );
    return check(ok);
  }),
  step('tools', () => nodeTests('tools', root, testFiles(root, 'tools'))),
  step('shared', () =>
    nodeTests('shared', join(root, 'packages', 'shared'), testFiles(join(root, 'packages', 'shared'), 'src')),
  ),
]);

// The browser lanes beside the other runners. Every e2e file is picked up and runs on stacks of
// its own, so a lane is only a slot: the longest runs go first, and a file that splits by
// language fills two.
const lanes = laneCount();
const timesFile = join(cacheDir, 'velmora-e2e-times.json');

async function e2eLanes() {
  const files = testFiles(root, 'e2e').map((path) => ({
    path,
    text: readFileSync(join(root, path), 'utf8'),
  }));
  const times = readTimes(timesFile);
  const runs = laneRuns(files, times);
  console.log(`\n=== e2e: ${runs.length} runs in ${lanes} lanes`);
  const outcomes = await pooled(
    lanes,
    runs.map((r) => async () => {
      const started = Date.now();
      const outcome = await nodeTests(
        `e2e ${r.key}`,
        root,
        // A hung test or a file that never exits fails the run instead of holding CI.
        ['--test-timeout=240000', r.path],
        { env: { VELMORA_DIST: distDir, VELMORA_E2E_LANGUAGE: r.locale ?? '' }, timeout: 20 * 60 * 1000 },
      );
      times[r.key] = (Date.now() - started) / 1000;
      return outcome;
    }),
  );
  mkdirSync(cacheDir, { recursive: true });
  writeTimes(timesFile, times);
  return {
    ok: outcomes.every((o) => o.ok),
    passed: outcomes.reduce((sum, o) => sum + o.passed, 0),
    failed: outcomes.reduce((sum, o) => sum + o.failed, 0),
  };
}

await Promise.all([
  step('e2e', e2eLanes),
  (async () => {
    await step('backend', () =>
      nodeTests('backend', join(root, 'apps', 'backend'), testFiles(join(root, 'apps', 'backend'), 'src')),
    );
    // Two backend instances on a PostgreSQL cluster of their own, behind nginx when it is
    // installed; without PostgreSQL's binaries the check says it skipped.
    await step('cluster', async () =>
      check(
        await run('cluster', 'node', ['--import', 'tsx', 'src/cluster/cluster_check.ts'], {
          cwd: join(root, 'apps', 'backend'),
        }),
      ),
    );
    await step('jest', async () => {
      const out = join(reports, 'jest.json');
      // Beside the browser lanes Jest leaves them cores of their own.
      const workers =
        process.env.VELMORA_JEST_WORKERS?.trim() ||
        (wanted('e2e') ? Math.max(1, cores - 2 * lanes) : Math.max(1, cores - 1));
      const ok = await run(
        'jest',
        'npx',
        ['jest', '--ci', `--maxWorkers=${workers}`, '--json', `--outputFile=${out}`],
        {
          cwd: appDir,
          env: { TZ: 'UTC' },
        },
      );
      if (!existsSync(out)) return { ok: false, passed: 0, failed: 1 };
      const json = JSON.parse(readFileSync(out, 'utf8'));
      const failed = json.numFailedTests + (json.numRuntimeErrorTestSuites ?? 0);
      return { ok, passed: json.numPassedTests, failed: ok ? failed : Math.max(failed, 1) };
    });
  })(),
]);

let passed = 0;
let failed = 0;
console.log('\n=== summary');
const ORDER = [
  'shared build',
  'lint',
  'typecheck',
  'android',
  'export',
  'tools',
  'shared',
  'backend',
  'cluster',
  'jest',
  'e2e',
];
results.sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name));
for (const r of results) {
  const time = `(${r.seconds.toFixed(1)} s)`;
  if (r.checks) {
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name} ${time}`);
    if (!r.ok) failed += 1;
  } else {
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}: ${r.passed} passed, ${r.failed} failed ${time}`);
    passed += r.passed;
    failed += r.failed;
  }
}
const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(reports, 'summary.txt'), `${line}\n`);
console.log(line);
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1);
