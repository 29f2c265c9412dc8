// An append-only log file that is rotated by size: `name` grows up to `maxBytes`, then becomes
// `name.1` (the older ones move up to `name.<keep>`, the oldest is dropped). Files are private to
// the server's user: request lines name paths, addresses and request ids.
import {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
  fchmodSync,
} from 'node:fs';
import { dirname } from 'node:path';

export interface LogFileOptions {
  /** Size at which the file is rotated. */
  readonly maxBytes?: number;
  /** Rotated files kept beside the current one. */
  readonly keep?: number;
}

export const defaultLogMaxBytes = 10 * 1024 * 1024;
export const defaultLogKeep = 5;

export class RotatingLogFile {
  private readonly _maxBytes: number;
  private readonly _keep: number;
  private _fd: number | null = null;
  private _size = 0;

  constructor(
    readonly path: string,
    options: LogFileOptions = {},
  ) {
    this._maxBytes = options.maxBytes ?? defaultLogMaxBytes;
    this._keep = options.keep ?? defaultLogKeep;
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  }

  private _open(): number {
    if (this._fd === null) {
      this._fd = openSync(this.path, 'a', 0o600);
      // The mode given to open only applies to a new file.
      fchmodSync(this._fd, 0o600);
      this._size = fstatSync(this._fd).size;
    }
    return this._fd;
  }

  private _rotate(): void {
    this.close();
    rmSync(`${this.path}.${this._keep}`, { force: true });
    for (let n = this._keep - 1; n >= 1; n--) {
      try {
        renameSync(`${this.path}.${n}`, `${this.path}.${n + 1}`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    if (this._keep > 0) renameSync(this.path, `${this.path}.1`);
    else rmSync(this.path, { force: true });
  }

  /** Appends `text`; a file that would pass the limit is rotated first (a line is never split). */
  append(text: string | Buffer): void {
    const bytes = typeof text === 'string' ? Buffer.from(text) : text;
    this._open();
    if (this._size > 0 && this._size + bytes.length > this._maxBytes) this._rotate();
    const fd = this._open();
    writeSync(fd, bytes);
    this._size += bytes.length;
  }

  close(): void {
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }
}
