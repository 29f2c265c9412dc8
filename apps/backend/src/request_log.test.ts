import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LogSink, testApp } from './testing/fixtures.js';

describe('the request log', () => {
  it('writes one line per answered request: id, method, path without query, status and time', async () => {
    const logs = new LogSink();
    const t = await testApp({ logs });
    try {
      await t.app.inject({
        method: 'GET',
        url: '/v1/config?phone=0791234567',
        headers: { 'x-request-id': 'r-1' },
      });
      await t.app.inject({ method: 'GET', url: '/nowhere', headers: { 'x-request-id': 'r-2' } });
      const lines = logs.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => l.msg === 'request');
      assert.deepEqual(
        requests.map(({ reqId, method, url, status, level }) => ({ reqId, method, url, status, level })),
        [
          { reqId: 'r-1', method: 'GET', url: '/v1/config', status: 200, level: 30 },
          { reqId: 'r-2', method: 'GET', url: '/nowhere', status: 404, level: 30 },
        ],
      );
      assert.ok(requests.every((l) => typeof l.ms === 'number'));
      assert.ok(!logs.lines.join('\n').includes('0791234567'), 'the query is not logged');
      assert.equal(lines.filter((l) => l.reqId === 'r-1').length, 1, 'one line for a plain request');
    } finally {
      await t.close();
    }
  });
});
