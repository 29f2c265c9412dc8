import { valueEntry } from '../container';

/** The app's notion of now: what its days, reports and "how long ago" are measured by. */
export interface AppClock {
  /** Epoch milliseconds. */
  now(): number;
}

/** The device's own clock. */
export const deviceClock: AppClock = Object.freeze({ now: () => Date.now() });

/**
 * A clock that runs a settable distance ahead of the device's. The web build hands one to both
 * the app and the simulated engine, so a tester's "Next day" moves them together; listeners
 * hear of every move, so what depends on the day can catch up at once.
 */
export class ShiftableClock implements AppClock {
  private _offset = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _device: () => number = Date.now) {}

  now(): number {
    return this._device() + this._offset;
  }

  /** The device's clock, unshifted. */
  deviceNow(): number {
    return this._device();
  }

  get offsetMillis(): number {
    return this._offset;
  }

  set offsetMillis(offset: number) {
    if (offset === this._offset) return;
    this._offset = offset;
    for (const listener of [...this._listeners]) listener();
  }

  /** Called after every move; answers the way to stop listening. */
  onShift(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The device's clock unless a composition root hands another. */
export const appClockProvider = valueEntry<AppClock>('appClockProvider', () => deviceClock);
