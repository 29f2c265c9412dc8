import { DatabaseUnavailableError, isUnavailable } from './unavailable.js';

/**
 * Once the database has failed to answer, callers are told so at once instead of each waiting
 * out its own time limit. Meanwhile one probe at a time asks the database, again every `retryMs`
 * after a failed one; the first that succeeds closes the breaker.
 */
export class Breaker {
  private _open = false;
  private _timer: NodeJS.Timeout | null = null;
  private _stopped = false;

  constructor(
    private readonly _probe: () => Promise<unknown>,
    private readonly _retryMs = 500,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._open) throw new DatabaseUnavailableError('not answering, tried again shortly');
    try {
      return await work();
    } catch (error) {
      if (isUnavailable(error)) this._trip();
      throw error;
    }
  }

  /** Ends the probing; for closing the database. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
  }

  private _trip(): void {
    if (this._open || this._stopped) return;
    this._open = true;
    void this._probeOnce();
  }

  private async _probeOnce(): Promise<void> {
    this._timer = null;
    if (this._stopped) return;
    try {
      await this._probe();
      this._open = false;
    } catch (error) {
      // Our own fault in the probe would still prove the database answers.
      if (!isUnavailable(error)) {
        this._open = false;
        return;
      }
      if (this._stopped) return;
      this._timer = setTimeout(() => void this._probeOnce(), this._retryMs);
      this._timer.unref();
    }
  }
}
