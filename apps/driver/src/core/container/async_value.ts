/**
 * The state of something loaded asynchronously. Loading and error carry the value held
 * before them; `hasValue` is kept apart from `value` because the value itself may be null.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly kind: 'loading';
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

export interface AsyncData<T> {
  readonly kind: 'data';
  readonly hasValue: true;
  readonly value: T;
}

export interface AsyncError<T> {
  readonly kind: 'error';
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
}

function carried<T>(previous: AsyncValue<T> | undefined): { hasValue: boolean; value: T | undefined } {
  return previous?.hasValue
    ? { hasValue: true, value: previous.value }
    : { hasValue: false, value: undefined };
}

export const AsyncValue = {
  /** Loading, still carrying the value of `previous` when it had one. */
  loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
    return Object.freeze({ kind: 'loading', ...carried(previous) });
  },
  data<T>(value: T): AsyncData<T> {
    return Object.freeze({ kind: 'data', hasValue: true, value });
  },
  /** Failed, still carrying the value of `previous` when it had one. */
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncError<T> {
    return Object.freeze({ kind: 'error', error, ...carried(previous) });
  },
  isLoading<T>(v: AsyncValue<T>): v is AsyncLoading<T> {
    return v.kind === 'loading';
  },
  isData<T>(v: AsyncValue<T>): v is AsyncData<T> {
    return v.kind === 'data';
  },
  isError<T>(v: AsyncValue<T>): v is AsyncError<T> {
    return v.kind === 'error';
  },
};
