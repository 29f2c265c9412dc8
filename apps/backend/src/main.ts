import { readFile } from 'node:fs/promises';

import { loadSettings } from './settings.js';
import { startServer } from './server.js';

const settings = loadSettings();
const https =
  settings.tlsCertFile && settings.tlsKeyFile
    ? { cert: await readFile(settings.tlsCertFile), key: await readFile(settings.tlsKeyFile) }
    : undefined;
const server = await startServer({ settings, ...(https ? { https } : {}) });
server.app.log.info(
  { url: server.url, database: settings.databaseUrl ? 'postgres' : 'pglite' },
  'backend listening',
);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  server.app.log.info({ signal }, 'stopping');
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      server.app.log.error({ err: error }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
