import { ApiError, FormatError, isJsonObject, type JsonObject } from '@velmora/shared';

import { ApiFailure, NetworkFailure, TimeoutFailure, UnexpectedFailure } from '../errors/app_failure';
import { err, ok, type Result } from '../result/result';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  MAX_BODY_BYTES,
} from './http_client';
import { newRequestId } from './request_id';
import { parseJsonKeepingText } from './json_text';

/** How reads are retried; the delays are in milliseconds. */
export interface RetryPolicy {
  /** Retries after the first request. */
  readonly maxRetries: number;
  readonly baseDelay: number;
  readonly maxDelay: number;
}

export const RetryPolicy: RetryPolicy = Object.freeze({ maxRetries: 3, baseDelay: 300, maxDelay: 4000 });

/** Each of the two limits: the answer's head, then the whole body. */
export const API_TIMEOUT_MS = 20_000;

export interface ApiClientOptions {
  readonly client: HttpClient;
  /** The backend's absolute base address; only its scheme and authority are used. */
  readonly baseUrl: () => Promise<string | URL>;
  readonly tokenReader: () => Promise<string | null>;
  readonly retry?: RetryPolicy;
  readonly timeoutMs?: number;
  /** Uniform in [0, 1); not cryptographic. */
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly maxBodyBytes?: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Every request to the backend: JSON over HTTPS, a fresh request id each, the stored bearer
 * token, fixed limits, and one mapping of every outcome to a `Result`.
 */
export class ApiClient {
  readonly client: HttpClient;
  readonly baseUrl: () => Promise<string | URL>;
  readonly tokenReader: () => Promise<string | null>;
  readonly retry: RetryPolicy;
  readonly timeoutMs: number;
  readonly random: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly maxBodyBytes: number;

  constructor(options: ApiClientOptions) {
    this.client = options.client;
    this.baseUrl = options.baseUrl;
    this.tokenReader = options.tokenReader;
    this.retry = options.retry ?? RetryPolicy;
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? timerSleep;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  /** Authenticated; retried on transport failures, time-outs and statuses of 500 and up. */
  async get(path: string): Promise<Result<unknown>> {
    for (let attempt = 0; ; attempt++) {
      const outcome = await this._send('GET', path);
      if (!this._isRetryable(outcome) || attempt >= this.retry.maxRetries) return outcome;
      const cap = Math.min(this.retry.baseDelay * 2 ** attempt, this.retry.maxDelay);
      await this.sleep(Math.floor(this.random() * (cap + 1)));
    }
  }

  /** Never retried: the server may have acted on a request whose answer was lost. */
  post(path: string, body: JsonObject, auth = true): Promise<Result<unknown>> {
    return this._send('POST', path, body, auth);
  }

  private _isRetryable(outcome: Result<unknown>): boolean {
    if (outcome.kind === 'ok') return false;
    const failure = outcome.failure;
    return (
      failure.kind === 'network' ||
      failure.kind === 'timeout' ||
      (failure.kind === 'api' && failure.statusCode >= 500)
    );
  }

  private async _send(
    method: string,
    path: string,
    body?: JsonObject,
    auth = true,
  ): Promise<Result<unknown>> {
    // First, so every attempt of a retried read has its own id.
    const requestId = newRequestId();
    try {
      // Paths begin with "/": the base's own path, query and fragment are dropped.
      const url = new URL(path, await this.baseUrl());
      const response = await this.client.send({
        method,
        url,
        headers: await this._headers(requestId, auth),
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
      return await this._parse(response, requestId);
    } catch (error) {
      if (error instanceof HttpTimeoutError) return err(TimeoutFailure.instance);
      if (error instanceof HttpTransportError) return err(NetworkFailure.instance);
      throw error;
    }
  }

  private async _headers(requestId: string, auth: boolean): Promise<Record<string, string>> {
    const token = auth ? await this.tokenReader() : null;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'X-Request-Id': requestId,
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _parse(response: HttpResponse, requestId: string): Promise<Result<unknown>> {
    const status = response.status;
    // A header sent twice reads as "a, b": the first one names the request. An empty one names
    // none: fall back to the id this client sent.
    const header = response.headers.get('x-request-id');
    const effectiveId = header?.split(',')[0]?.trim() || requestId;
    const body = await this._readJson(response);

    if (status >= 200 && status <= 299) {
      return body.readable ? ok(body.value) : err(new ApiFailure('bad_request', status, effectiveId));
    }
    if (body.readable && isJsonObject(body.value)) {
      try {
        const envelope = ApiError.fromJson(body.value, status);
        const wait =
          status === 429 ? retryAfterSeconds(response.headers.get('retry-after'), Date.now()) : null;
        return err(new ApiFailure(envelope.code, status, envelope.requestId ?? effectiveId, wait));
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    }
    return err(new ApiFailure(status >= 500 ? 'internal' : 'bad_request', status, effectiveId));
  }

  /**
   * The body as JSON: null when empty. Invalid UTF-8, invalid JSON and a body over the size
   * limit are all "unreadable"; time-outs and transport errors propagate.
   */
  private async _readJson(response: HttpResponse): Promise<{ readable: boolean; value: unknown }> {
    let bytes: Uint8Array;
    try {
      bytes = await response.readBody({ timeoutMs: this.timeoutMs, maxBytes: this.maxBodyBytes });
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) return { readable: false, value: null };
      throw error;
    }
    try {
      const text = utf8.decode(bytes);
      return { readable: true, value: text === '' ? null : parseJsonKeepingText(text) };
    } catch {
      // Decoding and parsing are pure: whatever they raise is about the bytes.
      return { readable: false, value: null };
    }
  }
}

/**
 * Retry-After as whole seconds to wait: a count of seconds or an HTTP date. Null when absent or
 * unreadable; a date already passed reads as none to wait.
 */
export function retryAfterSeconds(header: string | null | undefined, nowMillis: number): number | null {
  const text = header?.trim() ?? '';
  if (/^\d{1,9}$/.test(text)) return Number(text);
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - nowMillis) / 1000));
}

/** Turns a raw result into a record; a body that is no JSON object or misses a field fails. */
export function decodeJson<T>(raw: Result<unknown>, fromJson: (json: JsonObject) => T): Result<T> {
  if (raw.kind === 'err') return raw;
  return _tryParse(raw.value, fromJson);
}

function _tryParse<T>(value: unknown, fromJson: (json: JsonObject) => T): Result<T> {
  if (!isJsonObject(value)) return err(new UnexpectedFailure('not an object'));
  try {
    return ok(fromJson(value));
  } catch (error) {
    if (error instanceof FormatError) return err(new UnexpectedFailure(error));
    throw error;
  }
}
