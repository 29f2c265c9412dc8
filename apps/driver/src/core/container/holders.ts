import { AsyncValue } from './async_value';
import type { Ref } from './entries';

/** How the container lets a holder publish its state. */
export interface HolderSink<S> {
  get(): S;
  set(state: S): void;
}

/**
 * An asynchronous state holder: `build` gives the first state, methods replace it later.
 * The state may be set before `build` completes; `build`'s own outcome then replaces it.
 */
export abstract class AsyncHolder<T> {
  private _sink: HolderSink<AsyncValue<T>> | undefined;
  private _ref: Ref | undefined;

  /** The container handle, available from `build` on. */
  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._ref;
  }

  get state(): AsyncValue<T> {
    return this._sink?.get() ?? AsyncValue.loading<T>();
  }

  set state(next: AsyncValue<T>) {
    // A holder whose entry was discarded no longer publishes anything.
    this._sink?.set(next);
  }

  /** @internal Called by the container only. */
  _attach(ref: Ref, sink: HolderSink<AsyncValue<T>> | undefined): void {
    this._ref = ref;
    this._sink = sink;
  }

  protected abstract build(ref: Ref): Promise<T>;

  /** @internal Called by the container only. */
  _build(ref: Ref): Promise<T> {
    return this.build(ref);
  }
}

/** A synchronous state holder with a plain state. */
export abstract class Holder<S> {
  private _sink: HolderSink<S> | undefined;
  private _ref: Ref | undefined;
  private _initial: { value: S } | undefined;

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._ref;
  }

  get state(): S {
    if (this._sink) return this._sink.get();
    if (this._initial) return this._initial.value;
    throw new Error(`${this.constructor.name} has no state yet`);
  }

  set state(next: S) {
    this._sink?.set(next);
  }

  /** @internal Called by the container only. */
  _attach(ref: Ref, sink: HolderSink<S> | undefined): void {
    this._ref = ref;
    this._sink = sink;
  }

  protected abstract build(ref: Ref): S;

  /** @internal Called by the container only. */
  _build(ref: Ref): S {
    const value = this.build(ref);
    this._initial = { value };
    return value;
  }
}
