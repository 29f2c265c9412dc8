// The data folder holds phone numbers (in tables and in the write-ahead log), session hashes and
// the admin secret: only the server's user may read it. PGlite's file layer creates its files
// 0666 whatever the umask, so modes are set here rather than trusted.
import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const ignorable = new Set(['ENOENT', 'EPERM']);

async function tighten(path: string, mode: number): Promise<void> {
  try {
    await chmod(path, mode);
  } catch (error) {
    // A file the database removed meanwhile, or one that is not ours to change.
    if (!ignorable.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
}

/**
 * Makes `dir` (created when missing) private, and under it either everything or only the named
 * entries: folders 0700, files 0600. A data folder chosen by the operator may hold other things,
 * whose modes are not ours to change.
 */
export async function makePrivate(dir: string, only?: readonly string[]): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (only === undefined) return tightenTree(dir);
  await tighten(dir, 0o700);
  for (const name of only) {
    const path = join(dir, name);
    const found = await lstat(path).catch(() => null);
    if (found?.isDirectory()) await tightenTree(path);
    else if (found?.isFile()) await tighten(path, 0o600);
  }
}

async function tightenTree(dir: string): Promise<void> {
  await tighten(dir, 0o700);
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    // Links are left alone: chmod would change what they point to, which may be anyone's.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await tightenTree(path);
    else if (entry.isFile()) await tighten(path, 0o600);
  }
}
