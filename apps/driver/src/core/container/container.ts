/*
 * Keeps one element per entry, created on first use, and re-creates it when something it watches
 * changes. A read looks the element up or runs the entry's creation function with a `Ref` bound to
 * that element; `watch` on that `Ref` records a tie in both directions. A changed state goes first
 * to the entry's listeners and then to its watchers, which are rebuilt. Listeners are stored by
 * entry and not by element, so they outlast a rebuild. Promise and stream callbacks check
 * `disposed` before they publish, so a replaced element cannot overwrite its successor.
 */
import type { Subscription } from '../async/stream';
import { AsyncValue } from './async_value';
import type {
  AsyncHolderEntry,
  Entry,
  FutureEntry,
  HolderEntry,
  HolderEntryBase,
  Override,
  Ref,
  StreamEntry,
  ValueEntry,
} from './entries';
import type { AsyncHolder, Holder } from './holders';

type StateListener<S> = (previous: S, next: S) => void;

/** One created entry: its state and what it depends on. */
class Element<S> {
  /**
   * Stays unset when the creation threw; `_element` checks `failure` before handing the element
   * out.
   */
  state!: S;
  /** Set when a value entry's creation threw: every read gives it until invalidated. */
  failure: { readonly error: unknown } | undefined;
  /**
   * The instance behind a holder or asyncHolder entry; undefined for the other kinds.
   */
  holder: unknown;
  /**
   * Set for future and asyncHolder entries. Stream entries have none, so asking for their future
   * throws.
   */
  future: Promise<unknown> | undefined;
  /**
   * Set once and not reset: a rebuild makes a new element.
   */
  disposed = false;
  readonly listeners = new Set<StateListener<S>>();
  /**
   * Clean-ups of this element, run newest first when it is disposed.
   */
  readonly disposers: (() => void)[] = [];
  /** Elements this one watches; when one changes, this one is created anew. */
  readonly watching = new Set<Element<unknown>>();
  /**
   * The other end of `watching`. Both sets change together; a tie left on one side would rebuild
   * discarded elements or miss a change.
   */
  readonly watchers = new Set<Element<unknown>>();

  constructor(readonly entry: Entry<S>) {}
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

/**
 * The dependency container: lazily created, cached entries. Nothing is disposed on its own
 * and nothing is retried on its own: a failed entry stays failed until invalidated.
 */
export class Container {
  private readonly _elements = new Map<Entry<unknown>, Element<unknown>>();
  /**
   * Replacement creation functions by entry. The entry's own `kind` still decides how the
   * replacement is called. For an entry listed twice, the later override wins.
   */
  private readonly _overrides = new Map<Entry<unknown>, unknown>();
  /**
   * A stack of the elements whose creation is running, used to detect cycles. It covers only the
   * synchronous part; code after an `await` in a creation function runs when its element has been
   * popped.
   */
  private readonly _creating: Element<unknown>[] = [];
  private _disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.entry, o.create);
  }

  read<S>(entry: Entry<S>): S {
    return this._element(entry).state;
  }

  listen<S>(entry: Entry<S>, listener: StateListener<S>): () => void {
    // The element may be created anew later (invalidation); listeners follow the entry.
    this._element(entry);
    // A new function per call, so the same listener registered twice makes two set members and
    // each stop function removes its own.
    const wrapped: StateListener<S> = (p, n) => listener(p, n);
    this._entryListeners(entry).add(wrapped as StateListener<unknown>);
    return () => {
      this._entryListeners(entry).delete(wrapped as StateListener<unknown>);
    };
  }

  /**
   * The instance belongs to the current element: after an invalidation it is detached, so fetch it
   * again instead of keeping it.
   */
  holder<H>(entry: HolderEntryBase<unknown, H>): H {
    return this._element(entry).holder as H;
  }

  /**
   * The promise belongs to one creation. If the entry is invalidated meanwhile, a promise taken
   * earlier still settles with the old outcome, while the state follows the new one.
   */
  future<T>(entry: FutureEntry<T> | HolderEntryBase<AsyncValue<T>, AsyncHolder<T>>): Promise<T> {
    const element = this._element(entry as Entry<unknown>);
    if (!element.future) throw new Error(`${entry.name} has no future`);
    return element.future as Promise<T>;
  }

  invalidate(entry: Entry<unknown>): void {
    const element = this._elements.get(entry);
    // An entry that was not created yet has nothing to discard; its first read creates it as
    // usual.
    if (!element) return;
    this._rebuild(element);
  }

  /** Runs every registered clean-up. The container cannot be used afterwards. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the clean-ups run, so a clean-up that reads an entry gets an error instead of
    // creating a new element during disposal.
    this._disposed = true;
    for (const element of [...this._elements.values()].reverse()) this._disposeElement(element);
    this._elements.clear();
    this._listenersByEntry.clear();
  }

  // --- internals ---

  private readonly _listenersByEntry = new Map<Entry<unknown>, Set<StateListener<unknown>>>();
  /** States of invalidated entries nobody was reading; the next creation carries them on. */
  private readonly _previousStates = new Map<Entry<unknown>, unknown>();

  private _entryListeners(entry: Entry<unknown>): Set<StateListener<unknown>> {
    let set = this._listenersByEntry.get(entry);
    if (!set) {
      set = new Set();
      this._listenersByEntry.set(entry, set);
    }
    return set;
  }

  private _element<S>(entry: Entry<S>): Element<S> {
    const element = this._elementOrFailure(entry);
    if (element.failure) throw element.failure.error;
    return element;
  }

  /** The element, created if need be; a failed creation is kept on it instead of thrown. */
  private _elementOrFailure<S>(entry: Entry<S>): Element<S> {
    if (this._disposed) throw new Error('The container was disposed');
    // Must come before the lookup below: an element being created is already in the map, and
    // returning it would hand out a state that is not set yet.
    if (this._creating.some((e) => e.entry === entry)) {
      throw new Error(`Dependency cycle through ${entry.name}`);
    }
    const existing = this._elements.get(entry as Entry<unknown>);
    if (existing) return existing as Element<S>;
    const element = new Element<S>(entry);
    this._elements.set(entry as Entry<unknown>, element as Element<unknown>);
    // Taken out as it is used, so an old state is carried into one creation only.
    const previous = this._previousStates.get(entry as Entry<unknown>) as S | undefined;
    this._previousStates.delete(entry as Entry<unknown>);
    try {
      this._create(element, previous);
    } catch (error) {
      // No automatic retry: the failure is kept, as a failed future's is, until invalidated.
      element.failure = { error };
    }
    return element;
  }

  private _creation(entry: Entry<unknown>): unknown {
    return this._overrides.has(entry)
      ? this._overrides.get(entry)
      : (entry as unknown as { create: unknown }).create;
  }

  private _refFor(element: Element<unknown>): Ref {
    const ensureLive = () => {
      if (this._disposed) throw new Error('The container was disposed');
    };
    return {
      read: (dep) => {
        ensureLive();
        return this.read(dep);
      },
      watch: (dep) => {
        ensureLive();
        // Goes round `_element`, which would throw on a failed dependency before the tie could be
        // recorded.
        const d = this._elementOrFailure(dep) as Element<unknown>;
        // Watched also when it failed, so invalidating it creates the watcher anew too.
        if (!element.disposed) {
          // Skipped for a disposed element, such as a creation function that calls `watch` after
          // an `await` when it has already been replaced.
          element.watching.add(d);
          d.watchers.add(element);
        }
        if (d.failure) throw d.failure.error;
        return d.state as never;
      },
      listen: (dep, listener) => {
        ensureLive();
        const stop = this.listen(dep, listener);
        // Ties the listener's life to this element: a rebuild stops it before the creation
        // function registers a new one.
        element.disposers.push(stop);
        return stop;
      },
      invalidate: (dep) => this.invalidate(dep),
      holder: (dep) => this.holder(dep),
      future: (dep) => this.future(dep),
      onDispose: (fn) => {
        element.disposers.push(fn);
      },
    };
  }

  /** Creates the element's value; `previous` is the state of the value it replaces. */
  private _create<S>(element: Element<S>, previous: S | undefined): void {
    const e = element as Element<unknown>;
    const ref = this._refFor(e);
    const create = this._creation(element.entry as Entry<unknown>);
    const setState = (next: unknown) => this._setState(e, next);
    this._creating.push(e);
    try {
      switch (element.entry.kind) {
        case 'value':
          // A throw here is left to the caller, which stores it as the element's failure.
          e.state = (create as ValueEntry<unknown>['create'])(ref);
          break;
        case 'future': {
          e.state = AsyncValue.loading(previous as AsyncValue<unknown> | undefined);
          let future: Promise<unknown>;
          try {
            // `Promise.resolve` also accepts a plain value, for instance from an override. A
            // synchronous throw becomes a rejection below, so both kinds of failure end in the
            // error state.
            future = Promise.resolve((create as FutureEntry<unknown>['create'])(ref));
          } catch (error) {
            future = Promise.reject(error);
          }
          e.future = future;
          // Attached before the future is handed out, so the state is already updated when code
          // awaiting the same future resumes.
          future.then(
            (value) => {
              if (!e.disposed) setState(AsyncValue.data(value));
            },
            (error: unknown) => {
              if (!e.disposed) setState(AsyncValue.error(error, e.state as AsyncValue<unknown>));
            },
          );
          // Readers of the future see the failure; the entry's state already holds it.
          future.catch(() => undefined);
          break;
        }
        case 'stream': {
          e.state = AsyncValue.loading(previous as AsyncValue<unknown> | undefined);
          // A throw here is not turned into an error state, unlike in a future entry: it is kept
          // as a failure, and reads throw it.
          const stream = (create as StreamEntry<unknown>['create'])(ref);
          const sub: Subscription = stream.listen({
            data: (value) => {
              if (!e.disposed) setState(AsyncValue.data(value));
            },
            error: (error) => {
              if (!e.disposed) setState(AsyncValue.error(error, e.state as AsyncValue<unknown>));
            },
          });
          e.disposers.push(() => sub.cancel());
          break;
        }
        case 'asyncHolder': {
          const holder = (create as AsyncHolderEntry<unknown, AsyncHolder<unknown>>['create'])();
          e.holder = holder;
          e.state = AsyncValue.loading(previous as AsyncValue<unknown> | undefined);
          // Attached before the build starts, so the holder can publish while its build runs; the
          // loading state set above is what it finds until then.
          holder._attach(ref, { get: () => e.state as AsyncValue<unknown>, set: setState });
          let future: Promise<unknown>;
          try {
            future = Promise.resolve(holder._build(ref));
          } catch (error) {
            future = Promise.reject(error);
          }
          e.future = future;
          future.then(
            (value) => {
              // Replaces whatever the holder published meanwhile. On failure, such a value is
              // carried into the error state instead.
              if (!e.disposed) setState(AsyncValue.data(value));
            },
            (error: unknown) => {
              if (!e.disposed) setState(AsyncValue.error(error, e.state as AsyncValue<unknown>));
            },
          );
          future.catch(() => undefined);
          break;
        }
        case 'holder': {
          const holder = (create as HolderEntry<unknown, Holder<unknown>>['create'])();
          e.holder = holder;
          // No state exists yet, so the holder gets the `Ref` without access to one. The second
          // attach, after the build, opens it; the first state is therefore set without notifying.
          holder._attach(ref, undefined);
          e.state = holder._build(ref);
          holder._attach(ref, { get: () => e.state, set: setState });
          break;
        }
      }
    } finally {
      // Also runs when the creation throws; an element left on the stack would make later reads of
      // its entry report a cycle.
      this._creating.pop();
    }
  }

  private _setState(element: Element<unknown>, next: unknown): void {
    const previous = element.state;
    // Compares by identity: an object changed in place and set again notifies no one, while two
    // separately made data states with equal values notify twice.
    if (Object.is(previous, next)) return;
    element.state = next;
    this._notify(element, previous, next);
  }

  private _notify(element: Element<unknown>, previous: unknown, next: unknown): void {
    for (const listener of [...this._entryListeners(element.entry)]) listener(previous, next);
    // The copy matters: a rebuilt watcher adds its new element to this same set, and a loop over
    // the live set would visit that one too, without end.
    for (const watcher of [...element.watchers]) this._rebuild(watcher);
  }

  /**
   * Discards the element's value. It is created anew at once when something listens to it or
   * watches it, else on its next read; either way the new one starts from the old state.
   */
  private _rebuild(element: Element<unknown>): void {
    // An element can be reached by more than one path, for example when it watches two entries
    // that share a dependency; once replaced, the old one is skipped.
    if (element.disposed) return;
    const previous = element.state;
    const watchers = [...element.watchers];
    this._disposeElement(element);
    // Watchers count even when nobody reads them, so a watched entry is re-created at once while
    // an unwatched one waits.
    if (watchers.length === 0 && this._entryListeners(element.entry).size === 0) {
      this._elements.delete(element.entry);
      this._previousStates.set(element.entry, previous);
      return;
    }
    const fresh = new Element<unknown>(element.entry);
    this._elements.set(element.entry, fresh);
    try {
      this._create(fresh, previous);
    } catch (error) {
      fresh.failure = { error };
    }
    // Called without an identity check, so listeners hear of a re-creation even when the state is
    // the same. After a failure there is no state to pass on, and the next read throws.
    if (!fresh.failure) {
      for (const listener of [...this._entryListeners(element.entry)]) listener(previous, fresh.state);
    }
    // Comes after the new element is in the map, so a watcher created again reads the new state.
    for (const watcher of watchers) this._rebuild(watcher);
  }

  private _disposeElement(element: Element<unknown>): void {
    if (element.disposed) return;
    // Set before anything else, so a clean-up that triggers a rebuild of this element finds it
    // already done.
    element.disposed = true;
    const holder = element.holder as { _attach?: (ref: Ref, sink: undefined) => void } | undefined;
    // Takes the state access away from the holder, so an instance still kept by a caller cannot
    // write into the entry.
    holder?._attach?.(this._refFor(element), undefined);
    for (const d of element.watching) d.watchers.delete(element);
    element.watching.clear();
    // Emptied while it is read, and run newest first, so a resource goes before the ones
    // registered ahead of it.
    for (const fn of element.disposers.splice(0).reverse()) fn();
  }
}
