// An embedded database folder is opened only when it is empty (a new database) or whole. PGlite
// runs initdb over any folder without PG_VERSION, which would bury a damaged database under an
// empty one; and a damaged one makes its engine abort with an unreadable trace.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const restoreHint =
  'stop the server and restore the folder from a backup (see "Backups" in apps/backend/README.md), ' +
  'or move it away to start with an empty database';

export class DatabaseFolderError extends Error {
  constructor(
    readonly dir: string,
    problem: string,
  ) {
    super(`The database folder ${dir} ${problem}: ${restoreHint}`);
    this.name = 'DatabaseFolderError';
  }
}

/** What every initialised folder holds; a folder with files but without one of them is damaged. */
const wholeFolderMarks = [
  { path: 'PG_VERSION', dir: false },
  { path: join('global', 'pg_control'), dir: false },
  { path: 'base', dir: true },
] as const;

/** Throws DatabaseFolderError for a folder that holds files but is not a whole database. */
export async function checkWholeFolder(dir: string): Promise<void> {
  if ((await readdir(dir)).length === 0) return;
  for (const mark of wholeFolderMarks) {
    const found = await stat(join(dir, mark.path)).catch(() => null);
    if (found === null || found.isDirectory() !== mark.dir) {
      throw new DatabaseFolderError(dir, `holds files but is no whole database (${mark.path} is missing)`);
    }
  }
}

/** One line for an engine that failed on a folder: its own text is minified code or "Aborted()". */
export function openFailure(dir: string, error: unknown): DatabaseFolderError {
  const message = error instanceof Error ? error.message : String(error);
  const reason =
    error instanceof Error && error.name === 'RuntimeError'
      ? 'the database engine aborted on it'
      : (message.split('\n')[0] ?? '').slice(0, 160);
  return new DatabaseFolderError(dir, `could not be opened (${reason}); it may be damaged`);
}
