import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  type ReadBodyOptions,
} from './http_client';

export const USER_AGENT = 'velmora-driver';

/** The parts of a fetch answer this client uses; met by the browser's, Node's and Expo's fetch. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  /** "opaqueredirect" for a redirect the browser stopped at without showing its status. */
  readonly type?: string;
  /** True where the platform followed a redirect although asked not to. */
  readonly redirected?: boolean;
  /** The address the answer came from; React Native's fetch follows redirects and shows only this. */
  readonly url?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<FetchResponseLike>;

export interface HttpClientOptions {
  readonly fetch?: FetchFunction;
  /** null where the platform sends its own and a request cannot set one (browsers). */
  readonly userAgent?: string | null;
  /** Wall clock in milliseconds; limits are deadlines on it. */
  readonly now?: () => number;
  /** Calls the listener whenever the app returns to the foreground; answers an unsubscribe. */
  readonly onResume?: (listener: () => void) => () => void;
}

/** The process's HTTP client: fetch with limits built from timers and `abort()`. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new FetchHttpClient(options);
}

// Timers may be frozen while the app is in the background and fire late or in a burst: each
// tick compares the wall clock with the deadline instead of trusting one long timer.
const TICK_MS = 1000;

/** A limit on the wall clock; `expired` rejects with `HttpTimeoutError` once it has passed. */
class Deadline {
  readonly expired: Promise<never>;
  private _reject: ((error: Error) => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _at: number;
  private readonly _stopResume: (() => void) | undefined;
  private _done = false;
  private _passed = false;

  constructor(
    limitMs: number,
    private readonly _now: () => number,
    onResume: HttpClientOptions['onResume'],
    private readonly _onExpire: () => void,
  ) {
    this._at = _now() + limitMs;
    this.expired = new Promise<never>((_, reject) => {
      this._reject = reject;
    });
    // Readers race against it; a deadline that nobody is racing any more must not be reported.
    this.expired.catch(() => undefined);
    this._stopResume = onResume?.(() => this._check());
    this._check();
  }

  get passed(): boolean {
    return this._passed;
  }

  cancel(): void {
    if (this._done) return;
    this._done = true;
    this._clear();
  }

  private _check(): void {
    if (this._done) return;
    const remaining = this._at - this._now();
    if (remaining <= 0) {
      this._done = true;
      this._passed = true;
      this._clear();
      // Rejected before aborting: an aborted fetch may reject at once, and the time-out must win.
      this._reject?.(new HttpTimeoutError());
      this._onExpire();
      return;
    }
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._check();
      },
      Math.min(remaining, TICK_MS),
    );
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._stopResume?.();
  }
}

/** Describes a fetch failure by kind only: platform messages may quote a header value. */
function transportError(error: unknown): HttpTransportError {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const code =
    typeof cause === 'object' && cause !== null && typeof (cause as { code?: unknown }).code === 'string'
      ? ` (${(cause as { code: string }).code})`
      : '';
  const name = error instanceof Error ? error.name : typeof error;
  return new HttpTransportError(`HTTP request failed: ${name}${code}`);
}

class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _userAgent: string | null;
  private readonly _now: () => number;
  private readonly _onResume: HttpClientOptions['onResume'];
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: HttpClientOptions) {
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._userAgent = options.userAgent === undefined ? USER_AGENT : options.userAgent;
    this._now = options.now ?? Date.now;
    this._onResume = options.onResume;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpTransportError('The HTTP client is closed');
    const controller = new AbortController();
    this._inFlight.add(controller);
    const release = () => this._inFlight.delete(controller);
    const headers: Record<string, string> = { ...request.headers };
    if (this._userAgent !== null) headers['User-Agent'] = this._userAgent;
    const deadline = this._deadline(request.timeoutMs, controller);
    try {
      const response = await Promise.race([
        this._fetch(request.url.href, {
          method: request.method,
          headers,
          body: request.body,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
          // Never followed: a redirect could carry the body and the token to another host, or
          // turn a POST into a GET that reads as success.
          redirect: 'manual',
        }),
        deadline.expired,
      ]);
      const redirect = redirectStatus(response, request.url);
      if (redirect !== null) {
        release();
        controller.abort();
        return new RedirectResponse(redirect);
      }
      return new FetchHttpResponse(response, controller, release, (limitMs) =>
        this._deadline(limitMs, controller),
      );
    } catch (error) {
      release();
      controller.abort();
      if (error instanceof HttpTimeoutError) throw error;
      // The deadline's abort may surface as the fetch's own abort error.
      if (deadline.passed) throw new HttpTimeoutError();
      throw this._closed ? new HttpTransportError('The HTTP client is closed') : transportError(error);
    } finally {
      deadline.cancel();
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  private _deadline(limitMs: number, controller: AbortController): Deadline {
    return new Deadline(limitMs, this._now, this._onResume, () => controller.abort());
  }
}

/**
 * Null for an answer from the address asked. For a redirect: its 3xx where the platform shows
 * it; 0 where it hides it (a browser's opaque redirect) or followed it anyway, so the answer of
 * whatever was at the other end is never taken.
 */
function redirectStatus(response: FetchResponseLike, requested: URL): number | null {
  if (response.redirected === true || answeredElsewhere(response.url, requested)) return 0;
  if (response.type === 'opaqueredirect') return 0;
  if (response.status >= 300 && response.status <= 399) return response.status;
  return null;
}

function answeredElsewhere(answeredFrom: string | undefined, requested: URL): boolean {
  if (answeredFrom === undefined || answeredFrom === '') return false;
  const asked = new URL(requested.href);
  asked.hash = '';
  try {
    return new URL(answeredFrom).href !== asked.href;
  } catch {
    return true;
  }
}

/** A redirect, answered as itself with no body. */
class RedirectResponse implements HttpResponse {
  readonly headers: HttpHeaders = { get: () => null };

  constructor(readonly status: number) {}

  readBody(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(0));
  }

  discard(): void {}
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  private _used = false;

  constructor(
    private readonly _response: FetchResponseLike,
    private readonly _controller: AbortController,
    private readonly _release: () => void,
    private readonly _deadline: (limitMs: number) => Deadline,
  ) {
    this.status = _response.status;
    this.headers = { get: (name) => _response.headers.get(name) };
  }

  async readBody(options: ReadBodyOptions): Promise<Uint8Array> {
    if (this._used) throw new Error('The response body was already read');
    this._used = true;
    const deadline = this._deadline(options.timeoutMs);
    try {
      const declared = Number(this._response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        throw new HttpBodyTooLargeError(options.maxBytes);
      }
      return await this._read(options.maxBytes, deadline);
    } catch (error) {
      this._controller.abort();
      if (error instanceof HttpTimeoutError || error instanceof HttpBodyTooLargeError) throw error;
      if (deadline.passed) throw new HttpTimeoutError();
      throw transportError(error);
    } finally {
      deadline.cancel();
      this._release();
    }
  }

  discard(): void {
    if (this._used) return;
    this._used = true;
    this._controller.abort();
    this._release();
  }

  private async _read(maxBytes: number, deadline: Deadline): Promise<Uint8Array> {
    const stream = this._response.body;
    if (stream === null || stream === undefined || typeof stream.getReader !== 'function') {
      const buffer = await Promise.race([this._response.arrayBuffer(), deadline.expired]);
      if (buffer.byteLength > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
      return new Uint8Array(buffer);
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), deadline.expired]);
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
        chunks.push(value);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    if (chunks.length === 1 && chunks[0]) return chunks[0];
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
