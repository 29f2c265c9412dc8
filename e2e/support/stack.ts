// The whole local stack for a browser test: the Auth emulator and the backend over HTTPS serving
// the web build, on a fresh data folder of its own. Every stack listens on ports the system hands
// it and serves its own copy of the build, retargeted to those ports, so any number of stacks run
// side by side from one export. `npm test` exports one and passes VELMORA_DIST. For a build of
// your own:
//
//   node scripts/lib/stack_build.mjs --out /tmp/me-dist --shared --test-handle
//   VELMORA_DIST=/tmp/me-dist node --import tsx --test e2e/shell.test.ts
//
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { type LocalStack, startLocalStack } from '../../apps/backend/src/stack/local_stack.ts';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { copyStackBuild, readStackBuild, retargetStackBuild } from '../../scripts/lib/stack_build.mjs';

const repoRoot = join(import.meta.dirname, '..', '..');
const backendDir = join(repoRoot, 'apps', 'backend');
export const distDir = process.env.VELMORA_DIST ?? join(repoRoot, 'apps', 'driver', 'dist');

/** How long `smsCode` waits for the code to arrive. */
const SMS_TIMEOUT_MS = 15_000;

export interface StackOptions {
  /** Backend settings for this stack (MAX_DEVICES_PER_USER, rate limits, ...). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface AdminResult {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface Stack {
  readonly url: string;
  readonly emulatorUrl: string;
  readonly projectId: string;
  /** The newest code sent to the number (E.164) that this stack has not handed out yet. */
  smsCode(phoneE164: string): Promise<string>;
  /** The admin command against this stack's running backend. */
  admin(...args: string[]): Promise<AdminResult>;
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  backendLog(): string;
  close(): Promise<void>;
}

/** Whether `distDir` holds a stack build, which a stack can serve. */
export function isStackBuild(): boolean {
  return readStackBuild(distDir) !== null;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!isStackBuild()) {
    throw new Error(
      `${distDir} is no stack build: export one with scripts/lib/stack_build.mjs (see e2e/support/stack.ts)`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-stack-'));
  const webDir = join(dataDir, 'web');
  let stack: LocalStack | null = null;
  try {
    copyStackBuild(distDir, webDir);
    stack = await startLocalStack({
      dataDir,
      webDir,
      port: 0,
      emulatorPort: 0,
      env: { LOG_LEVEL: 'info', ...options.env },
    });
    // The backend reads the files per request; no browser has asked for one yet.
    retargetStackBuild(webDir, { origin: stack.url, emulatorUrl: stack.emulatorUrl });
  } catch (error) {
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const started = stack;
  const handedOut = new Set<string>();

  return {
    url: started.url,
    emulatorUrl: started.emulatorUrl,
    projectId: started.projectId,
    async smsCode(phoneE164) {
      const deadline = Date.now() + SMS_TIMEOUT_MS;
      for (;;) {
        const fresh = (await started.verificationCodes()).filter(
          (entry) => entry.phoneNumber === phoneE164 && !handedOut.has(entry.sessionInfo),
        );
        const newest = fresh.at(-1);
        if (newest) {
          // Older unseen ones are spent too: a resend makes the earlier code useless.
          for (const entry of fresh) handedOut.add(entry.sessionInfo);
          return newest.code;
        }
        if (Date.now() > deadline) {
          throw new Error(`no SMS code for ${phoneE164} within ${SMS_TIMEOUT_MS / 1000} s`);
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    admin(...args) {
      return new Promise((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
          cwd: backendDir,
          env: { ...process.env, DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.once('error', reject);
        child.once('close', (status) => resolve({ status, stdout, stderr }));
      });
    },
    stopBackend: () => started.stopBackend(),
    startBackend: () => started.startBackend(),
    backendLog: () => started.backendLog(),
    async close() {
      try {
        await started.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** A headless Chromium from the machine. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine's network is closed: Chromium's own background connections would only fail.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** A browser context that accepts the stack's self-made certificate. */
export function newStackContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...options, ignoreHTTPSErrors: true });
}
