import type { Stream } from '../async/stream';
import type { AsyncValue } from './async_value';
import type { AsyncHolder, Holder } from './holders';

/** The handle that creation functions and holders get: the container's operations. */
export interface Ref {
  /** The entry's current state, without depending on it. */
  read<S>(entry: Entry<S>): S;
  /** The entry's current state; the calling entry is created anew when it changes. */
  watch<S>(entry: Entry<S>): S;
  /** Called with the previous and the next state on every change; not for the current state. */
  listen<S>(entry: Entry<S>, listener: (previous: S, next: S) => void): () => void;
  /** Discards the entry's value; the next read creates it anew. */
  invalidate(entry: Entry<unknown>): void;
  /** The holder object of a state-holder entry. */
  holder<H>(entry: HolderEntryBase<unknown, H>): H;
  /** The future of a future entry (or the first build of an asynchronous holder). */
  future<T>(entry: FutureEntry<T> | HolderEntryBase<AsyncValue<T>, AsyncHolder<T>>): Promise<T>;
  /** Registers a clean-up for when the entry that owns this handle is disposed. */
  onDispose(fn: () => void): void;
}

export type EntryKind = 'value' | 'future' | 'stream' | 'asyncHolder' | 'holder';

/** A named, global recipe; the container creates its value on first read and caches it. */
export interface Entry<S> {
  readonly name: string;
  readonly kind: EntryKind;
  /** Phantom member that carries the state type. */
  readonly _state?: S;
}

export interface ValueEntry<T> extends Entry<T> {
  readonly kind: 'value';
  readonly create: (ref: Ref) => T;
}

export interface FutureEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'future';
  readonly create: (ref: Ref) => Promise<T>;
}

export interface StreamEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'stream';
  readonly create: (ref: Ref) => Stream<T>;
}

export interface HolderEntryBase<S, H> extends Entry<S> {
  readonly kind: 'asyncHolder' | 'holder';
  readonly create: () => H;
  /** Phantom member that carries the holder type. */
  readonly _holder?: H;
}

export interface AsyncHolderEntry<T, H extends AsyncHolder<T>> extends HolderEntryBase<AsyncValue<T>, H> {
  readonly kind: 'asyncHolder';
}

export interface HolderEntry<S, H extends Holder<S>> extends HolderEntryBase<S, H> {
  readonly kind: 'holder';
}

/** Replaces an entry's creation, for tests. */
export interface Override {
  readonly entry: Entry<unknown>;
  readonly create: unknown;
}

function override<C>(entry: Entry<unknown>, create: C): Override {
  return { entry, create };
}

export function valueEntry<T>(name: string, create: (ref: Ref) => T) {
  const entry: ValueEntry<T> = { name, kind: 'value', create };
  return Object.assign(entry, {
    overrideWith: (c: (ref: Ref) => T) => override(entry, c),
    overrideWithValue: (value: T) => override(entry, () => value),
  });
}

export function futureEntry<T>(name: string, create: (ref: Ref) => Promise<T>) {
  const entry: FutureEntry<T> = { name, kind: 'future', create };
  return Object.assign(entry, {
    overrideWith: (c: (ref: Ref) => Promise<T>) => override(entry, c),
  });
}

export function streamEntry<T>(name: string, create: (ref: Ref) => Stream<T>) {
  const entry: StreamEntry<T> = { name, kind: 'stream', create };
  return Object.assign(entry, {
    overrideWith: (c: (ref: Ref) => Stream<T>) => override(entry, c),
  });
}

/** The value type of an asynchronous holder class. */
export type AsyncHolderValue<H> = H extends AsyncHolder<infer T> ? T : never;
/** The state type of a holder class. */
export type HolderState<H> = H extends Holder<infer S> ? S : never;

export function asyncHolderEntry<H extends AsyncHolder<unknown>>(name: string, create: () => H) {
  const entry = { name, kind: 'asyncHolder', create } as AsyncHolderEntry<
    AsyncHolderValue<H>,
    H & AsyncHolder<AsyncHolderValue<H>>
  >;
  return Object.assign(entry, {
    overrideWith: (c: () => H) => override(entry, c),
  });
}

export function holderEntry<H extends Holder<unknown>>(name: string, create: () => H) {
  const entry = { name, kind: 'holder', create } as HolderEntry<HolderState<H>, H & Holder<HolderState<H>>>;
  return Object.assign(entry, {
    overrideWith: (c: () => H) => override(entry, c),
  });
}
