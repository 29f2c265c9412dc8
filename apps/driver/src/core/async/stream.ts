/** A minimal push stream (data, error, done), shared by many listeners when broadcast. */
export interface StreamListener<T> {
  data?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

export interface BroadcastHooks {
  /** Called when the first listener subscribes. */
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void;
}

/**
 * A broadcast stream and its controlling side. Listeners added later see only later events.
 * After `close` new listeners get `done` at once.
 */
export class BroadcastStreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _closed = false;

  constructor(private readonly _hooks: BroadcastHooks = {}) {}

  get stream(): Stream<T> {
    return this;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: StreamListener<T>): Subscription {
    if (this._closed) {
      queueMicrotask(() => listener.done?.());
      return { cancel: () => undefined };
    }
    // A fresh object per subscription, so the same listener object may subscribe twice.
    const entry: StreamListener<T> = { ...listener };
    const first = this._listeners.size === 0;
    this._listeners.add(entry);
    if (first) this._hooks.onListen?.();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (this._listeners.delete(entry) && this._listeners.size === 0 && !this._closed) {
          this._hooks.onCancel?.();
        }
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.data?.(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.error?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l.done?.();
  }
}
