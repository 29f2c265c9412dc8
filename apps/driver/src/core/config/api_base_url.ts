import { isJsonObject } from '@velmora/shared';

import {
  HttpBodyTooLargeError,
  type HttpClient,
  HttpTimeoutError,
  HttpTransportError,
} from '../network/http_client';
import { CONFIG_DOCUMENT_URL, DEFAULT_API_BASE_URL } from './deployment';

/** The whole document must arrive within this time. */
export const CONFIG_DOCUMENT_TIMEOUT_MS = 5000;

/** The document holds one address; anything near this size is not it. */
const MAX_DOCUMENT_BYTES = 64 * 1024;

export interface ApiBaseUrlResolverOptions {
  readonly client: HttpClient;
  readonly documentUrl?: string | URL;
  readonly defaultBaseUrl?: string | URL;
  readonly timeoutMs?: number;
  /** Wall clock in milliseconds. */
  readonly now?: () => number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The backend's base address: read once per process from the configuration document, else
 * the built-in default. Every caller shares the one resolution, also while it runs.
 */
export class ApiBaseUrlResolver {
  private readonly _client: HttpClient;
  private readonly _documentUrl: URL;
  private readonly _defaultBaseUrl: URL;
  private readonly _timeoutMs: number;
  private readonly _now: () => number;
  private _resolution: Promise<URL> | undefined;

  constructor(options: ApiBaseUrlResolverOptions) {
    this._client = options.client;
    this._documentUrl = new URL(options.documentUrl ?? CONFIG_DOCUMENT_URL);
    this._defaultBaseUrl = new URL(options.defaultBaseUrl ?? DEFAULT_API_BASE_URL);
    this._timeoutMs = options.timeoutMs ?? CONFIG_DOCUMENT_TIMEOUT_MS;
    this._now = options.now ?? Date.now;
  }

  resolve(): Promise<URL> {
    this._resolution ??= this._load();
    return this._resolution;
  }

  private async _load(): Promise<URL> {
    return (await this._readRemote()) ?? this._defaultBaseUrl;
  }

  private async _readRemote(): Promise<URL | null> {
    const deadline = this._now() + this._timeoutMs;
    try {
      // None of the backend's headers: the document host gets no token and no request id.
      const response = await this._client.send({
        method: 'GET',
        url: this._documentUrl,
        timeoutMs: this._timeoutMs,
      });
      if (response.status !== 200) {
        response.discard();
        return null;
      }
      const bytes = await response.readBody({
        timeoutMs: Math.max(0, deadline - this._now()),
        maxBytes: MAX_DOCUMENT_BYTES,
      });
      let json: unknown;
      try {
        json = JSON.parse(utf8.decode(bytes));
      } catch {
        return null;
      }
      return parseApiBaseUrl(json);
    } catch (error) {
      if (
        error instanceof HttpTimeoutError ||
        error instanceof HttpTransportError ||
        error instanceof HttpBodyTooLargeError
      ) {
        return null;
      }
      throw error;
    }
  }
}

// RFC 3986: a scheme, then "//" and an authority. WHATWG parsing alone would read
// "https:host" or "https:///path" as having a host.
const schemeAndAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/** The host of an authority without user information. */
function hostOf(hostAndPort: string): string {
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  const colon = hostAndPort.lastIndexOf(':');
  return colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
}

/**
 * The document's "apiBaseUrl" when it is an https address with a host and no user information
 * (fetch refuses addresses with credentials, so every request would fail); else null.
 */
export function parseApiBaseUrl(json: unknown): URL | null {
  if (!isJsonObject(json) || !Object.prototype.hasOwnProperty.call(json, 'apiBaseUrl')) return null;
  const text = json.apiBaseUrl;
  if (typeof text !== 'string') return null;
  const match = schemeAndAuthority.exec(text);
  if (!match || match[1]?.toLowerCase() !== 'https') return null;
  const authority = match[2] ?? '';
  if (authority.includes('@') || hostOf(authority) === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
