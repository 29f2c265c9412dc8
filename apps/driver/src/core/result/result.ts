import type { AppFailure } from '../errors/app_failure';

/** The outcome of an operation that can fail in an expected way. */
export type Result<T, F = AppFailure> = Ok<T> | Err<F>;

export class Ok<T> {
  readonly kind = 'ok' as const;
  constructor(readonly value: T) {}

  map<U>(fn: (value: T) => U): Ok<U> {
    return new Ok(fn(this.value));
  }
}

export class Err<F> {
  readonly kind = 'err' as const;
  constructor(readonly failure: F) {}

  map<U>(_fn: (value: never) => U): Err<F> {
    return this;
  }
}

export function ok<T>(value: T): Ok<T> {
  return new Ok(value);
}

export function err<F>(failure: F): Err<F> {
  return new Err(failure);
}
