/** The one HTTP facility of the app: fetch with an `AbortController`, behind this interface. */
export interface HttpClient {
  /** Resolves once the answer's head has arrived; the body is read separately. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every request in flight; later sends fail as transport errors. */
  close(): void;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: URL;
  /** Sent in this order; the client adds its user agent where the platform allows one. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** The answer's head must arrive within this many milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpHeaders {
  /** Names compare without regard to letter case; null when absent. */
  get(name: string): string | null;
}

export interface ReadBodyOptions {
  /** The whole body must be read within this many milliseconds. */
  readonly timeoutMs: number;
  /** A longer body fails with `HttpBodyTooLargeError` and is not read further. */
  readonly maxBytes: number;
}

export interface HttpResponse {
  /** Redirects are never followed: a 3xx arrives as itself, or as 0 where the platform hides it. */
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The whole body; at most once per response. */
  readBody(options: ReadBodyOptions): Promise<Uint8Array>;
  /** Lets go of a body nobody will read, so the connection is freed. */
  discard(): void;
}

/** A limit passed: the head or the body did not arrive in time. */
export class HttpTimeoutError extends Error {
  constructor(message = 'The request timed out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * No connection, name not resolved, refused or reset, TLS failure, or a request the platform
 * would not send. Carries no headers and no URL query, so it never holds a token.
 */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The body is longer than the reader accepts; it was not read to its end. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The response body exceeds ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** Bodies longer than this are not read: no answer of this backend comes near it. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
