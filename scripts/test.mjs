// `npm test`: lint, typecheck, unit and component tests, the cluster check, the web export and the browser tests.
// Every step runs; the last line sums the test runners' counts as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { appDir, distDir, root } from './lib/export_web.mjs';
import { buildStackWeb, freePort, stackOrigin, stackPublicSettings } from './lib/stack_build.mjs';

// CI runs some steps a second time under another Node and keeps those reports apart.
const reports = process.env.VELMORA_TEST_REPORTS
  ? resolve(process.env.VELMORA_TEST_REPORTS)
  : join(root, 'node_modules', '.velmora-test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
console.log(`=== Node ${process.version}`);
const results = [];

function run(name, command, args, options = {}) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const r = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  const ok = r.status === 0;
  console.log(
    `=== ${name}: ${ok ? 'ok' : `failed (status ${r.status})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return ok;
}

/** A step without test counts counts as one check; a test runner contributes its own counts. */
function step(name, fn) {
  if (only.length && !only.includes(name)) return;
  const outcome = fn();
  results.push({ name, ...outcome });
}

function tapCounts(file) {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  return pass && fail ? { passed: Number(pass[1]), failed: Number(fail[1]) } : null;
}

/** Test files under `dir`; Node 20's runner takes no glob patterns. */
function testFiles(cwd, dir) {
  return readdirSync(join(cwd, dir), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts') && !f.split(/[\\/]/).includes('node_modules'))
    .sort()
    .map((f) => join(dir, f));
}

function nodeTests(name, cwd, patterns, extraEnv = {}, timeout = undefined) {
  const tap = join(reports, `${name}.tap`);
  const ok = run(
    name,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...patterns,
    ],
    { cwd, env: extraEnv, timeout, killSignal: 'SIGKILL' },
  );
  const counts = tapCounts(tap) ?? { passed: 0, failed: 1 };
  return { ok, ...counts, failed: ok ? counts.failed : Math.max(counts.failed, 1) };
}

step('lint', () => {
  const ok =
    run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']) &&
    run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  return { ok, checks: true };
});

step('typecheck', () => {
  const ok = [
    ['tsc', '-b', 'packages/shared'],
    ['tsc', '-p', 'apps/driver/tsconfig.json'],
    ['tsc', '-p', 'apps/driver/tsconfig.web.json'],
    ['tsc', '-p', 'e2e/tsconfig.json'],
    ['tsc', '-p', 'bench/tsconfig.json'],
    ['tsc', '-p', 'tools/tsconfig.json'],
    ['tsc', '-p', 'apps/backend/tsconfig.json'],
    ['tsc', '-p', 'apps/console/tsconfig.json'],
  ].every((args) => run(`typecheck ${args[2]}`, 'npx', args));
  return { ok, checks: true };
});

// The Android project, generated offline into a temporary copy and checked.
step('android', () => ({ ok: run('android', 'node', ['scripts/android_check.mjs']), checks: true }));

step('tools', () => nodeTests('tools', root, testFiles(root, 'tools')));

step('shared', () =>
  nodeTests('shared', join(root, 'packages', 'shared'), testFiles(join(root, 'packages', 'shared'), 'src')),
);

step('backend', () =>
  nodeTests('backend', join(root, 'apps', 'backend'), testFiles(join(root, 'apps', 'backend'), 'src')),
);

// Two backend instances on a PostgreSQL cluster of their own, behind nginx when it is installed;
// without PostgreSQL's binaries the check says it skipped.
step('cluster', () => {
  const ok = run('cluster', 'node', ['--import', 'tsx', 'src/cluster/cluster_check.ts'], {
    cwd: join(root, 'apps', 'backend'),
  });
  return { ok, checks: true };
});

step('jest', () => {
  const out = join(reports, 'jest.json');
  const ok = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
    cwd: appDir,
    env: { TZ: 'UTC' },
  });
  if (!existsSync(out)) return { ok: false, passed: 0, failed: 1 };
  const json = JSON.parse(readFileSync(out, 'utf8'));
  const failed = json.numFailedTests + (json.numRuntimeErrorTestSuites ?? 0);
  return { ok, passed: json.numPassedTests, failed: ok ? failed : Math.max(failed, 1) };
});

// The build bakes the stack's addresses in, so its ports are chosen before the export; every
// browser test file then starts its own stack on them, one file at a time. Without an export
// in this run, the browser tests take the ports from the build that is there.
const stackPort = await freePort();
const emulatorPort = await freePort();
let exported = false;

step('export', () => {
  exported = true;
  const settings = stackPublicSettings({
    origin: stackOrigin('127.0.0.1', stackPort),
    emulatorUrl: `http://127.0.0.1:${emulatorPort}`,
  });
  const { ok } = buildStackWeb({ outputDir: distDir, settings, testHandle: true, force: true });
  return { ok, checks: true };
});

step('e2e', () =>
  nodeTests(
    'e2e',
    root,
    // A hung test or a file that never exits fails the step instead of holding CI until its limit.
    ['--test-concurrency=1', '--test-timeout=240000', ...testFiles(root, 'e2e')],
    {
      VELMORA_DIST: distDir,
      ...(exported
        ? { VELMORA_STACK_PORT: String(stackPort), VELMORA_EMULATOR_PORT: String(emulatorPort) }
        : {}),
    },
    40 * 60 * 1000,
  ),
);

let passed = 0;
let failed = 0;
console.log('\n=== summary');
for (const r of results) {
  if (r.checks) {
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}`);
    if (!r.ok) failed += 1;
  } else {
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
    passed += r.passed;
    failed += r.failed;
  }
}
const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(reports, 'summary.txt'), `${line}\n`);
console.log(line);
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1);
