// The backend as the local stack runs it: HTTPS with the loopback certificate, and the web build
// and the configuration document on the same origin. The stack starts it as a child process and
// hears over IPC when it listens, or why it could not start.
//
// Beside the backend's own settings it reads:
//   VELMORA_WEB_DIR          the exported web build (none: only /config.json and the API)
//   VELMORA_PUBLIC_ORIGIN    the https origin the app is opened at (default: the listening address)
//   VELMORA_CONNECT_ORIGINS  space-separated origins the app may also connect to (the Auth emulator)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DatabaseBusyError, DatabaseFolderError, DatabaseUnavailableError } from '../db/database.js';
import { startServer } from '../server.js';
import { loadSettings } from '../settings.js';
import { startupFailure } from '../startup_errors.js';
import { registerWeb } from '../web/web_plugin.js';
import { ensureLoopbackCertificate } from './loopback_certificate.js';

export type BackendMessage =
  | { readonly kind: 'listening'; readonly url: string; readonly origin: string }
  | { readonly kind: 'failed'; readonly message: string };

function tell(message: BackendMessage): Promise<void> {
  if (message.kind === 'listening') process.stdout.write(`listening at ${message.origin}\n`);
  else process.stderr.write(`${message.message}\n`);
  return new Promise((resolve) => {
    if (process.send) process.send(message, () => resolve());
    else resolve();
  });
}

/** The origin a browser opens for a server that answers at `url`. */
export function originOf(url: string): string {
  const parsed = new URL(url);
  // A server listening on every address is opened through loopback.
  if (parsed.hostname === '0.0.0.0' || parsed.hostname === '[::]') parsed.hostname = '127.0.0.1';
  return parsed.origin;
}

// What the failure message can name; settings that do not load are their own message.
const settingsOf = () => {
  try {
    return loadSettings(process.env);
  } catch {
    return null;
  }
};

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const https =
    settings.tlsCertFile !== null && settings.tlsKeyFile !== null
      ? {
          key: await readFile(settings.tlsKeyFile, 'utf8'),
          cert: await readFile(settings.tlsCertFile, 'utf8'),
        }
      : await ensureLoopbackCertificate(join(settings.dataDir, 'tls'), { hosts: [settings.host] });
  const webDir = process.env.VELMORA_WEB_DIR?.trim() || null;
  const connectOrigins = (process.env.VELMORA_CONNECT_ORIGINS ?? '').split(/\s+/).filter(Boolean);
  let origin = process.env.VELMORA_PUBLIC_ORIGIN?.trim() || '';

  const server = await startServer({
    settings,
    https: { key: https.key, cert: https.cert },
    extend: (app) => registerWeb(app, { distDir: webDir, publicOrigin: () => origin, connectOrigins }),
    localStack: true,
  });
  origin ||= originOf(server.url);

  let closing = false;
  const stop = (signal: NodeJS.Signals | null) => {
    if (closing) return;
    closing = true;
    const end = (status: number) => {
      if (signal === null) process.exit(status);
      // Ended by the signal itself once the server is closed, so whoever waits sees a process
      // that was stopped, not one that stopped by itself.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    };
    server.close().then(
      () => end(0),
      () => end(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The stack that started us is gone: nobody else would stop us.
  process.on('disconnect', () => stop(null));
  await tell({ kind: 'listening', url: server.url, origin });
}

main().catch(async (error: unknown) => {
  // A busy, damaged or unreachable database says all in its one line; anything else needs its trace.
  const known =
    error instanceof DatabaseBusyError ||
    error instanceof DatabaseFolderError ||
    error instanceof DatabaseUnavailableError;
  const told = startupFailure(error, settingsOf());
  if (!known && told === null && error instanceof Error && error.stack)
    process.stderr.write(`${error.stack}\n`);
  await tell({ kind: 'failed', message: told ?? (error instanceof Error ? error.message : String(error)) });
  // Whatever was opened before the failure must not keep the process alive.
  process.exit(1);
});
