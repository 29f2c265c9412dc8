import type { PlatformStore } from '../core/storage/platform_store';

/** The platform store of tests: a map, with a log of operations and scripted failures. */
export class InMemoryPlatformStore implements PlatformStore {
  readonly values = new Map<string, string>();
  /** "read key", "write key", "delete key", in call order. */
  readonly log: string[] = [];
  private readonly _undecryptable = new Set<string>();
  private readonly _failures = new Map<string, unknown>();

  /** The key's contents no longer decrypt: the next read discards them. */
  corrupt(key: string): void {
    this._undecryptable.add(key);
  }

  /** The next call of `operation` ("read", "write" or "delete") fails with `error`. */
  failNext(operation: 'read' | 'write' | 'delete', error: unknown): void {
    this._failures.set(operation, error);
  }

  async read(key: string): Promise<string | null> {
    this._enter('read', key);
    if (this._undecryptable.delete(key)) this.values.delete(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._enter('write', key);
    this._undecryptable.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._enter('delete', key);
    this._undecryptable.delete(key);
    this.values.delete(key);
  }

  private _enter(operation: string, key: string): void {
    this.log.push(`${operation} ${key}`);
    if (this._failures.has(operation)) {
      const error = this._failures.get(operation);
      this._failures.delete(operation);
      throw error;
    }
  }
}
