/*
 * Runs the real client against substitute fetch functions, so nothing here depends on a network.
 * One group checks that a passed head limit reaches the caller as a time-out, once through a real
 * 30 ms timer and once through a hand-moved clock plus a resume signal. The other feeds in answers
 * shaped like different platforms' redirects and checks the status and body that come back from
 * `send`.
 */
import { createHttpClient } from './http_client_factory';
import type { FetchFunction, FetchResponseLike } from './http_client_factory';
import { HttpTimeoutError } from './http_client';

// Browsers reject an aborted fetch within the abort call itself; the time-out must still be
// what the caller sees, not a transport error.
const abortsAtOnce: FetchFunction = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The promise stays pending until the client aborts, and then rejects while `abort()` is still
    // running. A deadline that aborted before rejecting would let this error win the race in
    // `send`.
    init.signal?.addEventListener('abort', () => reject(new DOMException('signal is aborted', 'AbortError')));
  });

describe('head time limit with a fetch that rejects as soon as it is aborted', () => {
  it('ends as a time-out', async () => {
    const client = createHttpClient({ fetch: abortsAtOnce, userAgent: null });
    await expect(
      client.send({ method: 'GET', url: new URL('https://backend.test/v1/config'), timeoutMs: 30 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('ends as a time-out when the limit passed while the app was away', async () => {
    let now = 1_000;
    let resume: () => void = () => undefined;
    const client = createHttpClient({
      fetch: abortsAtOnce,
      userAgent: null,
      now: () => now,
      // The deadline registers its listener in the synchronous part of `send`, so `resume` is
      // already the real one when `send` returns.
      onResume: (listener) => {
        resume = listener;
        return () => undefined;
      },
    });
    const sent = client.send({
      method: 'GET',
      url: new URL('https://backend.test/v1/config'),
      timeoutMs: 20_000,
    });
    // The deadline stands at 1,000 + 20,000 = 21,000 and the clock now reads 26,000. Resuming
    // checks it at once, without waiting for the next tick.
    now += 25_000;
    resume();
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('redirects the platform hides or follows anyway', () => {
  const answer =
    (fields: Partial<FetchResponseLike>): FetchFunction =>
    async () => ({
      status: 200,
      headers: { get: () => null },
      arrayBuffer: async () => new TextEncoder().encode('{"n":1}').buffer,
      ...fields,
    });

  // Rows without a `url` count as answered from the address asked, so flags and status alone
  // decide them.
  test.each([
    ['an opaque redirect (browsers)', { type: 'opaqueredirect', status: 0 }, 0],
    ['a redirect followed although asked not to', { redirected: true, status: 200 }, 0],
    ['a redirect followed to another redirect', { redirected: true, status: 302 }, 0],
    ['a 3xx shown as itself', { status: 307 }, 307],
    [
      'an answer from another address (React Native follows redirects)',
      { url: 'https://elsewhere.test/x' },
      0,
    ],
    ['an answer from the address asked', { url: 'https://backend.test/v1/usage/daily', status: 201 }, 201],
  ])('%s answers status %d', async (_name, fields, status) => {
    let init: RequestInit | undefined;
    const fetchFunction: FetchFunction = (url, i) => {
      init = i;
      return answer(fields)(url, i);
    };
    const client = createHttpClient({ fetch: fetchFunction, userAgent: null });
    const response = await client.send({
      method: 'POST',
      url: new URL('https://backend.test/v1/usage/daily'),
      body: '{}',
      timeoutMs: 1000,
    });
    expect(init?.redirect).toBe('manual');
    expect(response.status).toBe(status);
    const body = new TextDecoder().decode(await response.readBody({ timeoutMs: 1000, maxBytes: 1000 }));
    // Only an answer from the address asked is read.
    expect(body).toBe(status === 201 ? '{"n":1}' : '');
  });
});
