// The console's calls to its backend: the bearer token of the console session in a header
// (never a cookie), JSON both ways, and every outcome as a value.
export interface FieldError {
  field: string;
  /** The server's code for the problem, worded by the console; absent for the console's own checks. */
  code?: string;
  params?: Record<string, string | number>;
  message: string;
}

export type ApiResult<T> =
  { ok: true; value: T } | { ok: false; status: number; code: string; message: string; fields: FieldError[] };

const TOKEN_KEY = 'velmora.console.token';

/** The session lives as long as the tab at most; the server ends it sooner. */
export const tokenStore = {
  get(): string | null {
    try {
      return sessionStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  },
  set(token: string | null): void {
    try {
      if (token === null) sessionStorage.removeItem(TOKEN_KEY);
      else sessionStorage.setItem(TOKEN_KEY, token);
    } catch {
      // Storage switched off: the session then lasts until the page is left.
    }
  },
};

let memoryToken: string | null = null;
export const currentToken = () => memoryToken ?? tokenStore.get();
export function keepToken(token: string | null): void {
  memoryToken = token;
  tokenStore.set(token);
}

/** Called when the server refuses the session (ended, demoted, blocked). */
let onRefused: (code: string) => void = () => undefined;
export function whenSessionRefused(handler: (code: string) => void): void {
  onRefused = handler;
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<ApiResult<T>> {
  const token = currentToken();
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? null : JSON.stringify(body),
      credentials: 'omit',
      redirect: 'error',
      signal: AbortSignal.timeout(20_000),
    });
  } catch {
    return { ok: false, status: 0, code: 'network', message: '', fields: [] };
  }
  if (response.status === 204) return { ok: true, value: undefined as T };
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    json = null;
  }
  if (response.ok && json !== null) return { ok: true, value: json as T };
  const envelope = (json ?? {}) as { error?: { code?: unknown; message?: unknown }; fields?: unknown };
  const code =
    typeof envelope.error?.code === 'string' ? envelope.error.code : response.ok ? 'internal' : 'internal';
  const result = {
    ok: false as const,
    status: response.status,
    code,
    message: typeof envelope.error?.message === 'string' ? envelope.error.message : '',
    fields: Array.isArray(envelope.fields) ? (envelope.fields as FieldError[]) : [],
  };
  const refused = response.status === 401 || (response.status === 403 && path !== '/v1/console/session');
  if (token && refused && path.startsWith('/v1/console/')) onRefused(code);
  return result;
}
