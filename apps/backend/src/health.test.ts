/*
 * Covers the two health routes and the shutdown of the app. The first two tests inject requests
 * without a socket; the drain test has to listen on a real port, because it is about connections.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testApp } from './testing/fixtures.js';

describe('health and readiness', () => {
  it('answers while the database does, outside the per-address limit', async () => {
    // The limit is one request per address, yet the loop makes six: counting either route would
    // refuse the second round.
    const t = await testApp({ env: { RATE_LIMIT_PER_ADDRESS: '1' } });
    try {
      for (let i = 0; i < 3; i++) {
        const health = await t.app.inject({ method: 'GET', url: '/healthz' });
        const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
        assert.deepEqual([health.statusCode, health.json()], [200, { status: 'ok' }]);
        assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ok' }]);
      }
    } finally {
      await t.close();
    }
  });

  it('is not ready once the database is gone, while the process still answers', async () => {
    const t = await testApp();
    try {
      // The database is closed by the test itself, so the cleanup below closes only the app.
      await t.db.close();
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().error.code, 'unavailable');
      assert.equal(ready.headers['x-request-id'], ready.json().requestId);
      assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await t.app.close();
    }
  });

  it('drains a request in flight on close, takes no new connection meanwhile, and does not wait for keep-alive', async () => {
    const t = await testApp();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the route can be called.
    const held = new Promise<void>((r) => (release = r));
    t.app.get('/slow', async () => {
      await held;
      return { done: true };
    });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const slow = fetch(`${address}/slow`);
    // Gives the request time to reach the handler; closing earlier could refuse it instead of
    // draining it.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited here: the close cannot finish while the slow request is held, and release comes
    // later.
    const closing = t.app.close();
    try {
      await new Promise((r) => setTimeout(r, 50));
      await assert.rejects(fetch(`${address}/readyz`), 'a closing instance takes no new connection');
    } finally {
      // Released even when the assertion fails, or the held request would keep the close waiting.
      release();
    }
    const answer = await slow;
    assert.deepEqual([answer.status, await answer.json()], [200, { done: true }]);
    assert.equal(answer.headers.get('connection'), 'close', 'its kept-alive connection ends with it');
    await closing;
    await t.db.close();
  });
});
