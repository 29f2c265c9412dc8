// `npm start` as a driver's machine runs it: signed in through the SMS code it prints, stopped
// with SIGTERM to npm alone (as an IDE or a process manager does) and started again on the same
// data. Nothing may be left listening, and the browser must still be signed in.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { enterCode, sendCode, testPhone } from './support/sign_in.ts';
import { freePort } from '../apps/backend/src/emulator/auth_emulator.ts';
import { copyStackBuild, retargetStackBuild, stackOrigin } from '../scripts/lib/stack_build.mjs';
import { distDir, launchChromium, newStackContext } from './support/stack.ts';

const repoRoot = join(import.meta.dirname, '..');
const START_TIMEOUT_MS = 120_000;

interface Started {
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
}

function npmStart(env: Record<string, string>): Started {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const waiters = new Set<() => void>();
  const hear = (chunk: Buffer) => {
    printed += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout!.on('data', hear);
  child.stderr!.on('data', hear);
  child.once('exit', () => {
    for (const wake of waiters) wake();
  });
  return {
    child,
    output: () => printed,
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => done(new Error(`no ${pattern} within ${START_TIMEOUT_MS} ms`)),
          START_TIMEOUT_MS,
        );
        const done = (error: Error | null, match?: RegExpMatchArray) => {
          clearTimeout(timer);
          waiters.delete(check);
          if (error) reject(new Error(`${error.message}; it printed:\n${printed}`));
          else resolve(match!);
        };
        const check = () => {
          const match = printed.match(pattern);
          if (match) done(null, match);
          else if (child.exitCode !== null || child.signalCode !== null)
            done(new Error(`it ended before ${pattern}`));
        };
        waiters.add(check);
        check();
      });
    },
  };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-npm-start-'));
  const running = new Set<ChildProcess>();
  let browser: Browser | null = null;
  after(async () => {
    await browser?.close();
    for (const child of running) child.kill('SIGINT');
    await Promise.all([...running].map(exited));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops everything on SIGTERM to npm and keeps the driver signed in across a restart', async () => {
    // `npm start` installs first when the install is out of date, which would pull node_modules
    // away from every test beside this one: that is refused here instead.
    const check = spawnSync(process.execPath, ['scripts/bootstrap.mjs', '--check'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr);
    // `npm start` takes its ports as settings, so they are chosen here and free until it starts.
    const port = await freePort();
    const emulatorPort = await freePort();
    // A build for these ports where `npm start` keeps its own: it is then reused.
    const webDir = join(dataDir, 'web');
    copyStackBuild(distDir, webDir);
    retargetStackBuild(webDir, {
      origin: stackOrigin('127.0.0.1', port),
      emulatorUrl: `http://127.0.0.1:${emulatorPort}`,
      fingerprint: true,
    });
    const env = {
      PORT: String(port),
      AUTH_EMULATOR_PORT: String(emulatorPort),
      DATA_DIR: dataDir,
      VELMORA_TEST_HANDLE: '1',
    };
    const start = async () => {
      const started = npmStart(env);
      running.add(started.child);
      const [, url] = await started.waitFor(/Open\s+(https:\/\/\S+)/);
      return { ...started, url: url! };
    };
    const stopWithSigterm = async (started: Started) => {
      const { emulators } = JSON.parse(readFileSync(join(dataDir, 'emulator', 'firebase.json'), 'utf8')) as {
        emulators: { hub: { port: number }; logging: { port: number } };
      };
      started.child.kill('SIGTERM');
      await exited(started.child);
      running.delete(started.child);
      const ports = { port, emulatorPort, hub: emulators.hub.port, logging: emulators.logging.port };
      for (const [name, value] of Object.entries(ports)) {
        assert.ok(
          await isFree(value),
          `${name} ${value} is still taken after SIGTERM; it printed:\n${started.output()}`,
        );
      }
    };

    const first = await start();
    assert.match(first.output(), /web build: done in .* \(unchanged, reused\)/);
    browser = await launchChromium();
    const context = await newStackContext(browser, { locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(first.url);
    const phone = testPhone();
    await sendCode(page, phone);
    // The code as the driver reads it in the terminal.
    const [, code] = await first.waitFor(new RegExp(`\\[sms\\] \\${phone}: (\\d{6})`));
    await enterCode(page, code!);
    await page.waitForURL(/\/home$/);
    // The terminal has the stack's own lines; the backend's JSON lines are in its log file.
    assert.doesNotMatch(first.output(), /^\{"level"/m);
    assert.match(readFileSync(join(dataDir, 'log', 'backend.log'), 'utf8'), /^\{"level"/m);
    await stopWithSigterm(first);

    const second = await start();
    // What the page asked the emulator, for a failure to show.
    const emulatorAnswers: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes(`:${emulatorPort}/`))
        emulatorAnswers.push(`${response.status()} ${response.url()}`);
    });
    await page.reload();
    await page.waitForURL(/\/home$/);
    // Firebase checks the signed-in user against the emulator on load: that answer is in.
    await page.waitForLoadState('networkidle');
    const emulatorLog = readFileSync(join(dataDir, 'emulator', 'emulator.log'), 'utf8');
    assert.match(
      page.url(),
      /\/home$/,
      `a restart signed the driver out; the page asked the emulator:\n${emulatorAnswers.join('\n')}\n` +
        `its log ends:\n${emulatorLog.slice(-3000)}`,
    );
    await stopWithSigterm(second);
    await context.close();
  });
});
