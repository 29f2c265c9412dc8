import { EngineChannelError } from '../platform/engine_channel_error';

/** The closed family of expected failures. Only `failureMessage` turns one into text. */
export type AppFailure =
  ApiFailure | AuthFailure | EngineFailure | NetworkFailure | TimeoutFailure | UnexpectedFailure;

export class ApiFailure {
  readonly kind = 'api' as const;
  /** @param retryAfterSeconds how long the server asked to wait (its Retry-After), when it did */
  constructor(
    readonly code: string,
    readonly statusCode: number,
    readonly requestId: string | null,
    readonly retryAfterSeconds: number | null = null,
  ) {}
}

export type AuthFailureCode =
  | 'invalid_code'
  | 'code_expired'
  | 'too_many_requests'
  | 'invalid_phone'
  | 'auth_network'
  | 'auth_other'
  // The engine gave no device identity, which a session needs.
  | 'no_device_identity';

export class AuthFailure {
  readonly kind = 'auth' as const;
  readonly requestId = null;
  constructor(readonly code: AuthFailureCode | (string & {})) {}
}

/**
 * The codes of docs/engine.md's catalogue, each with a text of its own. The app raises the first
 * two itself; an engine may answer any code, and one outside the list gets the general text.
 */
export const ENGINE_FAILURE_CODES = [
  'channel-error',
  'null-error',
  'invalid-argument',
  'storage-error',
] as const;
export type EngineFailureCode = (typeof ENGINE_FAILURE_CODES)[number];

/** An engine call answered with an error (its `EngineChannelError` code). */
export class EngineFailure {
  readonly kind = 'engine' as const;
  readonly requestId = null;
  constructor(readonly code: EngineFailureCode | (string & {})) {}
}

/** A failed engine call as the driver is told of it; a reply that did not decode is unexpected. */
export function engineFailure(error: unknown): EngineFailure | UnexpectedFailure {
  return error instanceof EngineChannelError ? new EngineFailure(error.code) : new UnexpectedFailure(error);
}

export class NetworkFailure {
  readonly kind = 'network' as const;
  readonly requestId = null;
  static readonly instance = new NetworkFailure();
  private constructor() {}
}

export class TimeoutFailure {
  readonly kind = 'timeout' as const;
  readonly requestId = null;
  static readonly instance = new TimeoutFailure();
  private constructor() {}
}

export class UnexpectedFailure {
  readonly kind = 'unexpected' as const;
  readonly requestId = null;
  /** Never shown to the driver. */
  constructor(readonly cause: unknown) {}
}
