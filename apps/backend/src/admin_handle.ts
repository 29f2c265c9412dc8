import { open, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Settings } from './settings.js';

/** What the admin command reads to reach a running server: written at start, removed at close. */
export interface AdminHandle {
  url: string;
  secret: string;
  pid: number;
  /** The server's certificate when it speaks HTTPS, so the admin command can trust exactly it. */
  ca: string | null;
}

/**
 * An embedded database has one server, whose handle is `admin.json`. Servers on PostgreSQL may
 * share a data folder, so each names its handle for its process and never touches another's.
 */
export function adminHandleFile(settings: Settings, pid: number = process.pid): string {
  return join(settings.dataDir, settings.databaseUrl ? `admin-${pid}.json` : 'admin.json');
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function readAdminHandle(file: string): Promise<AdminHandle | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as AdminHandle;
  } catch {
    return null;
  }
}

/** Writes this server's handle (mode 600); the returned function removes it while it is still ours. */
export async function writeAdminHandle(
  settings: Settings,
  handle: AdminHandle,
): Promise<() => Promise<void>> {
  const file = adminHandleFile(settings, handle.pid);
  if (settings.databaseUrl) await removeDeadHandles(settings);
  const out = await open(file, 'w', 0o600);
  try {
    // The mode given to open only applies to a new file.
    await out.chmod(0o600);
    await out.writeFile(JSON.stringify(handle));
  } finally {
    await out.close();
  }
  return async () => {
    // Another server may have taken the name since (a reused pid, or a PGlite folder taken
    // over after this one was given up): its handle is not ours to delete.
    const current = await readAdminHandle(file);
    if (current === null || current.secret === handle.secret) await rm(file, { force: true });
  };
}

/** Handles left by servers on this machine that ended without closing. */
async function removeDeadHandles(settings: Settings): Promise<void> {
  const names = await readdir(settings.dataDir).catch(() => [] as string[]);
  for (const name of names) {
    const m = /^admin-(\d+)\.json$/.exec(name);
    if (m && Number(m[1]) !== process.pid && !isAlive(Number(m[1]))) {
      await rm(join(settings.dataDir, name), { force: true });
    }
  }
}
