// The local stack: the Firebase Auth emulator and the backend over HTTPS with the web build on
// the same origin. The backend runs as a child process, so it can be stopped and started again
// on the same data (a restart loses nothing) and the admin command can reach it from outside.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type AuthEmulator, startAuthEmulator, type VerificationCode } from '../emulator/auth_emulator.js';
import { RotatingLogFile } from '../log_file.js';
import { loadLogRetention } from '../settings.js';
import type { BackendMessage } from './backend_main.js';
import { ensureLoopbackCertificate, type LoopbackCertificate } from './loopback_certificate.js';

const backendMain = fileURLToPath(new URL('./backend_main.ts', import.meta.url));
/**
 * Node 24.23's V8 now and then aborts the process while it frees WebAssembly code, which the
 * embedded database is made of; with that collection off it has not been seen again.
 */
const backendNodeFlags = ['--no-wasm-code-gc'];
const backendDir = fileURLToPath(new URL('../..', import.meta.url));

export const STACK_PROJECT_ID = 'demo-velmora';
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** The emulator is looked at this often, and counts as gone after this many missed answers. */
const EMULATOR_CHECK_MS = 2000;
const EMULATOR_MISSES = 3;
/** What `backendLog` keeps; older output is dropped. */
const LOG_KEEP_CHARS = 4_000_000;

export type { VerificationCode };

/** Runs one named step; the caller decides how progress is shown. */
export type StepRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

const silently: StepRunner = (_name, work) => work();

export interface LocalStackOptions {
  /** Database, certificate and admin handle. */
  readonly dataDir: string;
  /** The exported stack build; null runs the API and /config.json without the app. */
  readonly webDir: string | null;
  readonly host?: string;
  /** 0 takes any free port; a stack build needs the port it was exported for. */
  readonly port: number;
  readonly emulatorPort: number;
  readonly projectId?: string;
  /** Extra backend settings (MAX_DEVICES_PER_USER, LOG_LEVEL, ...). */
  readonly env?: Readonly<Record<string, string>>;
  /** Every line the backend writes is also appended here. */
  readonly backendLogFile?: string;
  readonly step?: StepRunner;
}

export interface LocalStack {
  /** The https origin of the app, the API and /config.json. */
  readonly url: string;
  readonly certificate: LoopbackCertificate;
  readonly emulatorUrl: string;
  readonly emulator: AuthEmulator;
  readonly projectId: string;
  verificationCodes(): Promise<VerificationCode[]>;
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  /** Everything the backend processes wrote so far. */
  backendLog(): string;
  /** Settles when a part of the stack stopped without being asked to; the stack is then broken. */
  readonly broken: Promise<Error>;
  close(): Promise<void>;
}

export class StackStepError extends Error {
  constructor(
    readonly step: string,
    message: string,
  ) {
    super(message);
    this.name = 'StackStepError';
  }
}

function lastLines(text: string, count: number): string {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const step = options.step ?? silently;
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? STACK_PROJECT_ID;
  let log = '';
  let child: ChildProcess | null = null;
  let origin = '';
  let closed = false;
  let reportBroken: (error: Error) => void = () => undefined;
  const broken = new Promise<Error>((resolve) => {
    reportBroken = resolve;
  });

  const logFile = options.backendLogFile
    ? new RotatingLogFile(options.backendLogFile, loadLogRetention({ ...process.env, ...options.env }))
    : null;
  const record = (chunk: Buffer | string) => {
    const text = chunk.toString();
    log = (log + text).slice(-LOG_KEEP_CHARS);
    logFile?.append(text);
  };

  const certificate = await step('certificate', () =>
    ensureLoopbackCertificate(join(options.dataDir, 'tls'), { hosts: [host] }).catch((error: unknown) => {
      throw new StackStepError('certificate', error instanceof Error ? error.message : String(error));
    }),
  );

  const emulator = await step('emulator', async () => {
    try {
      const workDir = join(options.dataDir, 'emulator');
      mkdirSync(workDir, { recursive: true, mode: 0o700 });
      return await startAuthEmulator({
        host: '127.0.0.1',
        port: options.emulatorPort,
        projectId,
        workDir,
        // Its users outlive a restart, so a browser that was signed in stays signed in.
        dataDir: join(workDir, 'users'),
      });
    } catch (error) {
      throw new StackStepError('emulator', error instanceof Error ? error.message : String(error));
    }
  });
  const emulatorUrl = emulator.url;

  const startBackend = async (): Promise<void> => {
    if (child !== null) throw new Error('the backend is running already');
    const started = spawn(process.execPath, [...backendNodeFlags, '--import', 'tsx', backendMain], {
      cwd: backendDir,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        ...options.env,
        HOST: host,
        PORT: String(origin ? new URL(origin).port || 443 : options.port),
        DATA_DIR: options.dataDir,
        TLS_CERT_FILE: certificate.certFile,
        TLS_KEY_FILE: certificate.keyFile,
        FIREBASE_PROJECT_ID: projectId,
        // firebase-admin checks ID tokens against the emulator when this is set.
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        VELMORA_WEB_DIR: options.webDir ?? '',
        VELMORA_CONNECT_ORIGINS: new URL(emulatorUrl).origin,
      },
    });
    child = started;
    started.stdout?.on('data', record);
    started.stderr?.on('data', record);
    const message = await new Promise<BackendMessage>((resolve) => {
      const timer = setTimeout(
        () => resolve({ kind: 'failed', message: `no answer within ${READY_TIMEOUT_MS / 1000} s` }),
        READY_TIMEOUT_MS,
      );
      started.once('message', (m: BackendMessage) => {
        clearTimeout(timer);
        resolve(m);
      });
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        resolve({ kind: 'failed', message: `it stopped (${signal ?? `status ${code}`})` });
      });
    });
    if (message.kind === 'failed') {
      started.kill('SIGKILL');
      await waitForExit(started, STOP_TIMEOUT_MS);
      child = null;
      const tail = lastLines(log, 5);
      throw new StackStepError('backend', `${message.message}${tail ? `\n${tail}` : ''}`);
    }
    origin = message.origin;
    started.once('exit', (code, signal) => {
      if (child !== started) return;
      child = null;
      if (!closed) {
        reportBroken(
          new StackStepError(
            'backend',
            `${signal ? `the backend was ended by ${signal}` : `the backend stopped by itself (status ${code})`}\n${lastLines(log, 5)}`,
          ),
        );
      }
    });
  };

  const stopBackend = async (): Promise<void> => {
    const running = child;
    if (running === null) return;
    child = null;
    running.kill('SIGTERM');
    await waitForExit(running, STOP_TIMEOUT_MS);
  };

  let misses = 0;
  const emulatorCheck = setInterval(() => {
    void fetch(`${emulatorUrl}/`, { signal: AbortSignal.timeout(EMULATOR_CHECK_MS) }).then(
      async (response) => {
        await response.body?.cancel();
        misses = 0;
      },
      () => {
        misses += 1;
        if (misses === EMULATOR_MISSES && !closed) {
          reportBroken(
            new StackStepError('emulator', `the Auth emulator at ${emulatorUrl} stopped answering`),
          );
        }
      },
    );
  }, EMULATOR_CHECK_MS);
  emulatorCheck.unref();

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    clearInterval(emulatorCheck);
    await stopBackend();
    await emulator.close();
    logFile?.close();
  };

  try {
    await step('backend', startBackend);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    url: origin,
    certificate,
    emulatorUrl,
    emulator,
    projectId,
    verificationCodes: () => emulator.verificationCodes(),
    stopBackend,
    startBackend: () => step('backend', startBackend),
    backendLog: () => log,
    broken,
    close,
  };
}
