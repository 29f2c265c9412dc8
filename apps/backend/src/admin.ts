/*
 * Runs one admin command from the command line and turns its outcome into printed text and an exit
 * code. The arguments are parsed first; then the command goes either over HTTP to the server that
 * holds the embedded database, found through its handle file, or straight to a database opened
 * here and closed again. Both ways yield the same AdminResult, so the printing does not care which
 * was taken. Refusals travel as AdminError, whose kind decides the exit code.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pathToFileURL } from 'node:url';

import {
  AdminError,
  type AdminCommand,
  type AdminResult,
  formatAdminResult,
  parseAdminArgs,
  runAdminCommand,
} from './admin_ops.js';
import { DatabaseBusyError, DatabaseFolderError } from './db/database.js';
import { Store } from './db/store.js';
import { adminHandleFile, type AdminHandle, isAlive, readAdminHandle } from './admin_handle.js';
import { openConfiguredDatabase } from './server.js';
import { loadSettings, type Settings } from './settings.js';

/** The running server's handle, or null when none runs (no file, or its process is gone). */
async function runningServer(settings: Settings): Promise<AdminHandle | null> {
  const handle = await readAdminHandle(adminHandleFile(settings));
  // A handle file can outlive its server, so the file alone proves nothing; the process it names
  // must still exist.
  return handle !== null && isAlive(handle.pid) ? handle : null;
}

function postToServer(handle: AdminHandle, cmd: AdminCommand): Promise<{ status: number; body: unknown }> {
  const url = new URL('/v1/admin/run', handle.url);
  const payload = JSON.stringify(cmd);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'x-admin-secret': handle.secret,
        },
        // The server's own self-made certificate, and only it.
        ...(handle.ca ? { ca: handle.ca } : {}),
        timeout: 10_000,
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // A body that is not JSON is kept as plain text. The caller then finds no envelope in it
          // and reports the status instead.
          try {
            resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
          } catch {
            resolve({ status: res.statusCode ?? 0, body: text });
          }
        });
      },
    );
    // The timeout event by itself ends nothing. Destroying the request raises 'error', which
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error('the server did not answer within 10 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Returns the message of an error envelope, or null for any other shape, so the caller can put its
 * own text in place.
 */
function envelopeMessage(body: unknown): string | null {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: { message?: unknown } }).error;
    if (typeof error?.message === 'string') return error.message;
  }
  return null;
}

/**
 * Runs one admin command. On PostgreSQL, which every server shares, on the database itself; on
 * the embedded database through the server that owns it when one runs, else on the folder.
 */
export async function runAdmin(
  args: readonly string[],
  settings: Settings = loadSettings(),
): Promise<AdminResult> {
  // Parsing comes first, so a mistyped command fails before a server is contacted or a database
  // opened.
  const cmd = parseAdminArgs(args);
  const handle = settings.databaseUrl ? null : await runningServer(settings);
  if (handle !== null) {
    let answer;
    try {
      answer = await postToServer(handle, cmd);
    } catch (error) {
      // Never fall back to opening the database: the server still owns it.
      throw new Error(
        `The server (process ${handle.pid}) runs but could not be reached at ${handle.url}: ${(error as Error).message}. ` +
          `If no server runs, remove ${adminHandleFile(settings)}.`,
      );
    }
    if (answer.status === 200) return answer.body as AdminResult;
    const message = envelopeMessage(answer.body) ?? `the server answered ${answer.status}`;
    // Brings the HTTP status back to the kinds used locally: 404 becomes unknown_phone and exit
    // code 1, any other refusal bad_command and exit code 2.
    throw new AdminError(answer.status === 404 ? 'unknown_phone' : 'bad_command', message);
  }
  const db = await openConfiguredDatabase(settings);
  try {
    return await runAdminCommand(new Store(db), cmd);
  } finally {
    // Closes the database also when the command is refused.
    await db.close();
  }
}

async function main(): Promise<number> {
  try {
    console.log(formatAdminResult(await runAdmin(process.argv.slice(2))));
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      console.error(error.message);
      return error.kind === 'bad_command' ? 2 : 1;
    }
    if (error instanceof DatabaseBusyError || error instanceof DatabaseFolderError) {
      console.error(`${error.message}.`);
      return 1;
    }
    console.error(`admin failed: ${(error as Error).message}`);
    return 1;
  }
}

// Runs when this module is the program itself, not when it is imported. Setting exitCode lets
// pending output finish, which process.exit would not wait for.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
