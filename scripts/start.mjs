// `npm start`: the whole system on this machine. Builds the shared records, exports the web app
// with the stack's addresses (reused while nothing it is made from changed), then starts the
// Firebase Auth emulator and the backend over HTTPS serving the app, and prints the SMS codes the
// emulator receives. A failing step stops the others; Ctrl-C stops everything.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';

import { root } from './lib/export_web.mjs';
import { buildStackWebAsync, stackOrigin, stackPublicSettings } from './lib/stack_build.mjs';

const host = process.env.HOST?.trim() || '127.0.0.1';
const portText = process.env.PORT?.trim() || '8080';
const emulatorPortText = process.env.AUTH_EMULATOR_PORT?.trim() || '9099';
const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
const emulatorPort = /^\d+$/.test(emulatorPortText) ? Number(emulatorPortText) : NaN;
// The backend's own setting: where its database, certificate and log go.
const dataDir = resolve(process.env.DATA_DIR?.trim() || join(root, 'apps', 'backend', 'var'));
const backendLogFile = join(dataDir, 'log', 'backend.log');
const webDir = join(dataDir, 'web');
const testPhone = '+962 79 123 4567';

let stack = null;
/** The stack while it starts: a Ctrl-C then waits for it, so nothing it began is left behind. */
let starting = null;
let stopping = false;
/** Stops the web build's export when a stop comes while it runs. */
const exportStop = new AbortController();

/** Paths inside the repository are shown from its root. */
const shown = (path) => (path.startsWith(root + sep) ? relative(root, path) : path);

const lastLines = (text, count) => text.trimEnd().split('\n').slice(-count).join('\n');

const seconds = (started) => `${((Date.now() - started) / 1000).toFixed(1)} s`;

/** Runs one step, printing its start, its end and its time; a failure names the step and why. */
async function step(name, work) {
  // After a Ctrl-C no further step starts; the ones done are undone by the stop.
  if (stopping) throw Object.assign(new Error('stopped'), { reported: true });
  console.log(`[start] ${name} ...`);
  const started = Date.now();
  try {
    const result = await work();
    const detail = typeof result?.detail === 'string' ? ` (${result.detail})` : '';
    console.log(`[start] ${name}: done in ${seconds(started)}${detail}`);
    return result;
  } catch (error) {
    // A Ctrl-C also reaches the step's own child processes, which then fail: that is no fault.
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (stopping) throw error;
    const failed = error?.step ?? name;
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`[start] ${failed} failed after ${seconds(started)}: ${reason}`);
    throw Object.assign(error instanceof Error ? error : new Error(reason), { reported: true });
  }
}

async function stopAll(status) {
  if (starting) await starting.catch(() => undefined);
  if (stack) {
    const running = stack;
    stack = null;
    await running.close().catch((error) => console.error(`[start] stopping: ${error.message}`));
  }
  if (stopping) console.log('[start] stopped');
  process.exit(status);
}

function stop(why) {
  if (stopping) return;
  stopping = true;
  console.log(`\n[start] stopping (${why}) ...`);
  exportStop.abort();
  void stopAll(0);
}

// Ctrl-C, and what IDEs, process managers and a closed terminal send.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm forwards SIGINT and SIGTERM, but a SIGHUP or SIGKILL ends npm alone; we are then handed to
// another parent, and nobody would stop us.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) stop('the process that started it ended');
}, 500).unref();

function checkFree(portToTry, hostToTry) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `${hostToTry}:${portToTry} is taken; choose another with PORT or AUTH_EMULATOR_PORT`
            : `${hostToTry}:${portToTry}: ${error.message}`,
        ),
      ),
    );
    probe.listen(portToTry, hostToTry, () => probe.close(() => resolve()));
  });
}

function printBlock(url, certFile) {
  const storage = process.env.DATABASE_URL?.trim()
    ? 'PostgreSQL at DATABASE_URL'
    : `${shown(join(dataDir, 'pglite'))} (embedded database)`;
  const lines = [
    '',
    '  Velmora is running: the app (engine simulated), the backend and the Firebase Auth emulator',
    '',
    `  Open         ${url}`,
    `  Console      ${url}/console (for a number given the admin role: npm run admin -w apps/backend -- promote NUMBER)`,
    `  Certificate  self-made on this machine (${shown(certFile)}):`,
    '               the browser warns about it once; continue to the site.',
    `  Sign in      with ${testPhone} (or any Jordanian mobile number). No SMS is sent:`,
    '               the codes appear below as the emulator receives them.',
    `  Data         ${storage}`,
    `  Backend log  ${shown(backendLogFile)}`,
    '  Stop         Ctrl-C',
    '',
  ];
  console.log(lines.join('\n'));
}

/** Prints every code the emulator receives, once. */
function watchCodes() {
  const seen = new Set();
  const timer = setInterval(async () => {
    if (!stack) return;
    try {
      for (const entry of await stack.verificationCodes()) {
        const key = `${entry.sessionInfo}|${entry.code}`;
        if (seen.has(key)) continue;
        seen.add(key);
        console.log(`[sms] ${entry.phoneNumber}: ${entry.code}`);
      }
    } catch {
      // The emulator stopping is reported by the stack itself.
    }
  }, 1000);
  timer.unref();
}

async function main() {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number (1-65535), got "${portText}"`);
  }
  if (!Number.isInteger(emulatorPort) || emulatorPort < 1 || emulatorPort > 65535) {
    throw new Error(`AUTH_EMULATOR_PORT must be a port number (1-65535), got "${emulatorPortText}"`);
  }
  const origin = stackOrigin(host, port);
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;

  await step('ports', async () => {
    await checkFree(port, host);
    await checkFree(emulatorPort, '127.0.0.1');
    return { detail: `${host}:${port}, emulator 127.0.0.1:${emulatorPort}` };
  });
  await step('shared records', async () => {
    const r = spawnSync('npx', ['tsc', '-b', 'packages/shared'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`tsc -b packages/shared ended with status ${r.status}`);
  });
  await step('web build', async () => {
    // Expo's own progress is not shown, so a long export says now and then that it is still going.
    const started = Date.now();
    const progress = setInterval(
      () => console.log(`[start] web build: exporting, ${seconds(started)} so far`),
      15_000,
    );
    const result = await buildStackWebAsync({
      outputDir: webDir,
      settings: stackPublicSettings({ origin, emulatorUrl }),
      testHandle: process.env.VELMORA_TEST_HANDLE === '1',
      signal: exportStop.signal,
      // Expo's own progress stays out of the terminal unless the export fails.
      output: 'pipe',
    }).finally(() => clearInterval(progress));
    if (!result.ok) {
      if (stopping) throw new Error('stopped');
      if (result.output) console.error(lastLines(result.output, 40));
      throw new Error(
        result.problems.length
          ? `the build differs from its settings: ${result.problems.join('; ')}`
          : 'expo export failed (the end of its output is above)',
      );
    }
    return {
      detail: result.reused ? 'unchanged, reused' : `exported to ${shown(result.outputDir)}`,
    };
  });

  const { register } = await import('tsx/esm/api');
  register();
  const { startLocalStack } = await import('../apps/backend/src/stack/local_stack.ts');
  starting = startLocalStack({
    dataDir,
    webDir,
    host,
    port,
    emulatorPort,
    backendLogFile,
    step,
  }).then((running) => {
    stack = running;
    return running;
  });
  const running = await starting;
  starting = null;
  if (stopping) return;
  printBlock(running.url, running.certificate.certFile);
  watchCodes();
  const error = await running.broken;
  if (stopping) return;
  console.error(`[start] ${error.step ?? 'stack'} failed: ${error.message}`);
  await stopAll(1);
}

main().catch(async (error) => {
  if (stopping) return;
  if (!error?.reported) console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
});
