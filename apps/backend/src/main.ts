/*
 * Starts the backend as a process: settings are loaded first, then the TLS files, then the server.
 * A known startup failure ends with one line and exit code 1. After a good start the process runs
 * until a signal closes the server.
 */
import { readFile } from 'node:fs/promises';

import { DatabaseBusyError, DatabaseFolderError, DatabaseUnavailableError } from './db/database.js';
import { AppConfigError, startServer } from './server.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';
import { startupFailure } from './startup_errors.js';

/**
 * Kept outside `start` so that the catch below can pass it on; still null when `loadSettings`
 * itself threw.
 */
let settings: Settings | null = null;

async function start() {
  settings = loadSettings();
  const https =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: await readFile(settings.tlsCertFile), key: await readFile(settings.tlsKeyFile) }
      : undefined;
  const server = await startServer({ settings, ...(https ? { https } : {}) });
  server.app.log.info(
    { url: server.url, database: settings.databaseUrl ? 'postgres' : 'pglite' },
    'backend listening',
  );
  return server;
}

let server;
try {
  server = await start();
} catch (error) {
  // A setting, the configuration file, a busy, damaged or unreachable database: say which, in one line.
  if (
    error instanceof SettingsError ||
    error instanceof AppConfigError ||
    error instanceof DatabaseBusyError ||
    error instanceof DatabaseFolderError ||
    error instanceof DatabaseUnavailableError
  ) {
    console.error(`backend not started: ${error.message}`);
    process.exit(1);
  }
  const told = startupFailure(error, settings);
  if (told !== null) {
    console.error(`backend not started: ${told}`);
    process.exit(1);
  }
  // An unrecognised error keeps its stack trace.
  throw error;
}

const running = server;
/**
 * A second signal during shutdown must not call `close` again.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  running.app.log.info({ signal }, 'stopping');
  // Exit waits for `close` to settle; a rejection exits with 1.
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      running.app.log.error({ err: error }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
