import { createHttpClient } from './http_client_factory';
import type { FetchFunction } from './http_client_factory';
import { HttpTimeoutError } from './http_client';

// Browsers reject an aborted fetch within the abort call itself; the time-out must still be
// what the caller sees, not a transport error.
const abortsAtOnce: FetchFunction = (_url, init) =>
  new Promise((_resolve, reject) => {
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
    now += 25_000;
    resume();
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
