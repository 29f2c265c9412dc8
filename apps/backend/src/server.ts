import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AppConfig, type JsonObject } from '@velmora/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import { type AdminHandle, writeAdminHandle } from './admin_handle.js';
import { buildApp } from './app.js';
import { consoleFirebase, registerConsoleWeb } from './console/console_web.js';
import { openDatabase, type Database } from './db/database.js';
import { makePrivate } from './db/private_folder.js';
import { registerPublicPages } from './pages/pages_web.js';
import { scheduleRetention } from './db/retention.js';
import { Store } from './db/store.js';
import type { HttpTimeouts } from './http_limits.js';
import type { Settings } from './settings.js';
import { firebaseVerifier, type IdTokenVerifier } from './verifier.js';

export { adminHandleFile, type AdminHandle } from './admin_handle.js';
export const pgliteDir = (settings: Settings) => join(settings.dataDir, 'pglite');
/** What the server and the local stack keep in the data folder. */
const dataDirEntries = ['pglite', 'pglite.lock', 'admin.json', 'tls', 'log', 'emulator'];

export interface StartServerOptions {
  settings: Settings;
  https?: { key: string | Buffer; cert: string | Buffer };
  /**
   * Called before listening: may add plugins and routes (static files, /config.json). It must
   * not set its own not-found handler; unknown paths outside /v1 go to `notFoundFallback`.
   */
  extend?: (app: FastifyInstance) => Promise<void> | void;
  notFoundFallback?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** Defaults to firebase-admin's check for `settings.firebaseProjectId`. */
  verifier?: IdTokenVerifier;
  logger?: FastifyServerOptions['logger'];
  httpTimeouts?: HttpTimeouts;
  /** The local stack on one machine (see AppOptions). */
  localStack?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export class AppConfigError extends Error {
  constructor(file: string, reason: string) {
    super(`The app configuration ${file} cannot be used: ${reason}`);
    this.name = 'AppConfigError';
  }
}

export async function loadAppConfig(file: string): Promise<AppConfig> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new AppConfigError(file, (error as Error).message);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new AppConfigError(file, 'not an object');
  try {
    return AppConfig.fromJson(json as JsonObject);
  } catch (error) {
    throw new AppConfigError(file, (error as Error).message);
  }
}

export function openConfiguredDatabase(settings: Settings): Promise<Database> {
  return openDatabase(
    settings.databaseUrl
      ? {
          databaseUrl: settings.databaseUrl,
          timeoutMs: settings.databaseTimeoutMs,
          poolSize: settings.databasePoolSize,
        }
      : { pgliteDir: pgliteDir(settings) },
  );
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the database (migrations included), builds the app, lets `extend` add to it, listens. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { settings } = options;
  const appConfig = await loadAppConfig(settings.appConfigFile);
  // Created 0700, and what the server and the local stack keep in it made private, before
  // anything is written to it.
  await makePrivate(settings.dataDir, dataDirEntries);
  const db = await openConfiguredDatabase(settings);
  const verifier = options.verifier ?? firebaseVerifier(settings.firebaseProjectId);
  const adminSecret = randomBytes(32).toString('base64url');
  let app: FastifyInstance | null = null;
  try {
    app = await buildApp({
      settings,
      store: new Store(db),
      verifier,
      appConfig,
      adminSecret,
      ...(options.https ? { https: options.https } : {}),
      ...(options.logger !== undefined ? { logger: options.logger } : {}),
      ...(options.httpTimeouts ? { httpTimeouts: options.httpTimeouts } : {}),
      ...(options.notFoundFallback ? { notFoundFallback: options.notFoundFallback } : {}),
      localStack: options.localStack ?? false,
    });
    const firebase = consoleFirebase(process.env, settings.firebaseProjectId);
    const bundle = await registerConsoleWeb(app, firebase);
    registerPublicPages(app, { settings, firebase, accountDeleteScript: bundle.accountDeleteEntry });
    await options.extend?.(app);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app?.close().catch(() => undefined);
    if (!options.verifier) await verifier.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const url = `${options.https ? 'https' : 'http'}://${urlHost(settings.host)}:${port}`;
  const handle: AdminHandle = {
    url,
    secret: adminSecret,
    pid: process.pid,
    ca: options.https ? options.https.cert.toString() : null,
  };
  const removeHandle = await writeAdminHandle(settings, handle);
  const retention = scheduleRetention(db, settings.retention, {
    onRun: (removed) => {
      running.log.info({ removed }, 'retention run');
      // The embedded engine has no autovacuum: the space of what was deleted is made reusable soon.
      if (removed.dailyUsage > 0) db.vacuumSoon('daily_usage');
      if (removed.consoleSessions > 0) db.vacuumSoon('console_sessions');
      if (removed.sessions > 0) db.vacuumSoon('sessions');
    },
    onError: (error) => running.log.error({ err: error }, 'retention run failed'),
  });

  const running = app;
  let closing: Promise<void> | null = null;
  return {
    app: running,
    url,
    close() {
      closing ??= (async () => {
        await removeHandle();
        await retention.stop();
        await running.close();
        if (!options.verifier) await verifier.close();
        await db.close();
      })();
      return closing;
    },
  };
}
