// One process owns a PGlite folder: a second opener would corrupt it. On Linux the lock is an
// abstract-namespace socket named after the folder: nothing on disk that anyone could delete,
// and the kernel frees the name when the owner dies, however it dies. Elsewhere an exclusive
// lock file stands in. The `<folder>.lock` file on Linux only tells who holds the lock.
import { createHash } from 'node:crypto';
import { open, readFile, realpath, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

export class DatabaseBusyError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number | null,
  ) {
    super(
      `The embedded database ${dir} is open in ${pid === null ? 'another process' : `process ${pid}`}; ` +
        'stop it first or go through it',
    );
    this.name = 'DatabaseBusyError';
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

const pidFileOf = (dir: string) => `${dir.replace(/[\\/]+$/, '')}.lock`;

async function pidIn(file: string): Promise<number | null> {
  const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/** Removes the pid file only while it still names this process. */
async function removeOwnPidFile(file: string): Promise<void> {
  if ((await pidIn(file)) === process.pid) await rm(file, { force: true });
}

/** The socket name for a folder: the same folder reached by another path gets the same name. */
export async function lockNameOf(dir: string): Promise<string> {
  const real = await realpath(dir);
  return `velmora-pglite-${createHash('sha256').update(real).digest('hex').slice(0, 40)}`;
}

function listenAbstract(name: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen({ path: `\0${name}`, exclusive: true }, () => {
      // Holding the name must not keep the process alive.
      server.unref();
      resolve(server);
    });
  });
}

/** Takes the folder (which must exist) for this process, or throws DatabaseBusyError. */
export async function lockFolder(dir: string): Promise<FolderLock> {
  const pidFile = pidFileOf(dir);
  if (process.platform !== 'linux') return lockWithFile(dir, pidFile);
  const server = await listenAbstract(await lockNameOf(dir));
  if (server === null) throw new DatabaseBusyError(dir, await pidIn(pidFile));
  try {
    const handle = await open(pidFile, 'w', 0o600);
    await handle.chmod(0o600);
    await handle.writeFile(String(process.pid));
    await handle.close();
  } catch (error) {
    server.close();
    throw error;
  }
  let released: Promise<void> | null = null;
  return {
    release() {
      released ??= (async () => {
        await removeOwnPidFile(pidFile);
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return released;
    },
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Without abstract sockets: an exclusive file naming the owner; one left by a process that is
// gone is taken over.
async function lockWithFile(dir: string, pidFile: string): Promise<FolderLock> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(pidFile, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return { release: () => removeOwnPidFile(pidFile) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = await pidIn(pidFile);
      if (pid !== null && (pid === process.pid || isAlive(pid))) throw new DatabaseBusyError(dir, pid);
      await rm(pidFile, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${pidFile}`);
}
