import { spawn } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makePrivate } from '../db/private_folder.js';
import { packageDir } from '../settings.js';

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

export interface AuthEmulator {
  /** http://host:port, what the web SDK's connectAuthEmulator takes. */
  url: string;
  /** host:port, the form of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  port: number;
  projectId: string;
  /** Every SMS code the emulator has "sent" so far, oldest first. */
  verificationCodes(): Promise<VerificationCode[]>;
  close(): Promise<void>;
}

export interface AuthEmulatorOptions {
  host?: string;
  /** 0 or absent: a free port. */
  port?: number;
  projectId?: string;
  /** Where firebase.json and the CLI's own state go; a fresh temp folder when absent. */
  workDir?: string;
  /** How long to wait for the emulator to answer. */
  startTimeoutMs?: number;
  /**
   * Where its users are kept between runs: read at start when an earlier run left them there,
   * written when it stops. Without it, the emulator forgets everything when it stops.
   */
  dataDir?: string;
}

/** What the emulator's own export writes last; an export without it is none to read back. */
const EXPORT_METADATA = 'firebase-export-metadata.json';
/** A clean stop writes the users out first; only then is it cut short. */
const STOP_TIMEOUT_MS = 15_000;
/** How long the users of an import may take to appear. */
const IMPORT_WAIT_MS = 15_000;

/** A port nothing listens on right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface ExportedUser {
  localId: string;
  validSince?: string;
}

async function exportedUsers(dataDir: string): Promise<ExportedUser[]> {
  try {
    const file = join(dataDir, 'auth_export', 'accounts.json');
    const { users } = JSON.parse(await readFile(file, 'utf8')) as { users?: ExportedUser[] };
    return Array.isArray(users) ? users.filter((u) => typeof u?.localId === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The emulator's import dates every user's tokens from the moment of the import, which turns the
 * ID token a signed-in browser holds into an expired one and signs the driver out. Their dates
 * from before the restart are put back through the emulator's own admin API.
 */
async function restoreValidSince(url: string, projectId: string, users: ExportedUser[]): Promise<void> {
  // The emulator answers before its import is through: a user not there yet is asked for again.
  const deadline = Date.now() + IMPORT_WAIT_MS;
  for (const user of users) {
    for (;;) {
      const response = await fetch(
        `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
        {
          method: 'POST',
          // The emulator's fixed admin credential: it accepts no other and checks nothing else.
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          // None means every token counts: "0" says so, as an absent field would not.
          body: JSON.stringify({ localId: user.localId, validSince: user.validSince ?? '0' }),
          signal: AbortSignal.timeout(5000),
        },
      );
      const text = await response.text();
      if (response.ok) break;
      if (!text.includes('USER_NOT_FOUND') || Date.now() > deadline) {
        throw new Error(`updating ${user.localId} answered ${response.status}: ${text.slice(0, 200)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const firebaseBin = join(packageDir, '..', '..', 'node_modules', '.bin', 'firebase');

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * The Firebase Auth emulator of firebase-tools, offline. Its hub and logging ports are moved to
 * free ports too, so several emulators can run side by side; the UI is off.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-velmora';
  if (!projectId.startsWith('demo-'))
    throw new Error('The emulator runs offline only with a demo- project id');
  const port = options.port || (await freePort(host));
  const ownDir = options.workDir === undefined;
  const workDir = options.workDir ?? (await mkdtemp(join(tmpdir(), 'velmora-auth-emulator-')));
  const firebaseJson = {
    emulators: {
      auth: { host, port },
      hub: { host, port: await freePort(host) },
      logging: { host, port: await freePort(host) },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(workDir, 'firebase.json'), JSON.stringify(firebaseJson, null, 2));

  const tmpDir = join(workDir, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  let imported: ExportedUser[] = [];
  if (options.dataDir !== undefined) {
    // An export left open by an older stop is closed before anything runs.
    await makePrivate(options.dataDir);
    if (existsSync(join(options.dataDir, EXPORT_METADATA))) {
      args.push('--import', options.dataDir);
      imported = await exportedUsers(options.dataDir);
    }
    args.push('--export-on-exit', options.dataDir);
  }
  const child = spawn(firebaseBin, args, {
    cwd: workDir,
    // Its own process group: close() stops the CLI and everything it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // The CLI's settings and consent live here, never in the user's home.
      XDG_CONFIG_HOME: join(workDir, '.config'),
      // So does its hub's locator file, named by project only: in the shared temp folder, the
      // export on exit would ask another emulator's hub for the same demo project.
      TMPDIR: tmpDir,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_EXPERIMENTS: '',
      CI: '1',
    },
  });
  let output = '';
  // Its own lines stay out of the terminal; a work folder of the caller's keeps them.
  const logFile = ownDir ? null : join(workDir, 'emulator.log');
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
    if (logFile) appendFileSync(logFile, chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited: number | string | null = null;
  // A detached group outlives its parent: take it down when this process ends without close().
  const killOnExit = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  const exitedPromise = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = code ?? signal ?? 'unknown';
      process.removeListener('exit', killOnExit);
      resolve();
    }),
  );

  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const stop = async () => {
    if (exited === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const killTimer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, STOP_TIMEOUT_MS);
      await exitedPromise;
      clearTimeout(killTimer);
    }
    // The CLI writes its export readable by everyone; it holds the users' phone numbers.
    if (options.dataDir !== undefined) await makePrivate(options.dataDir);
    if (ownDir) await rm(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (!(await answers(`${url}/`))) {
    if (exited !== null || Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Auth emulator did not start (${exited !== null ? `exited with ${exited}` : 'no answer'}):\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  if (imported.length) {
    try {
      await restoreValidSince(url, projectId, imported);
    } catch (error) {
      await stop();
      throw new Error(`The Auth emulator did not take back its users: ${(error as Error).message}`);
    }
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    host: `${host}:${port}`,
    port,
    projectId,
    async verificationCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      if (!response.ok) throw new Error(`verificationCodes answered ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
      return body.verificationCodes ?? [];
    },
    close() {
      closing ??= stop();
      return closing;
    },
  };
}
