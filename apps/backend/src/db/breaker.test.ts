import assert from 'node:assert/strict';
import { it } from 'node:test';

import { Breaker } from './breaker.js';
import { DatabaseUnavailableError } from './unavailable.js';

const down = () => Promise.reject(new DatabaseUnavailableError('ETIMEDOUT'));

it('fails fast once tripped, probes one at a time until the database answers, and our own faults never trip it', async () => {
  const probes: { resolve(): void; reject(e: unknown): void; at: number }[] = [];
  const retryMs = 20;
  const breaker = new Breaker(
    () =>
      new Promise<void>((resolve, reject) => {
        probes.push({ resolve, reject, at: performance.now() });
      }),
    retryMs,
  );
  try {
    // A fault of our own proves the database answers.
    await assert.rejects(
      breaker.run(() => Promise.reject(new Error('syntax error'))),
      /syntax error/,
    );
    assert.equal(breaker.isOpen, false);

    await assert.rejects(breaker.run(down), DatabaseUnavailableError);
    assert.equal(breaker.isOpen, true);
    let ran = 0;
    const work = async () => {
      ran++;
      return 'rows';
    };
    for (let i = 0; i < 20; i++) await assert.rejects(breaker.run(work), DatabaseUnavailableError);
    assert.equal(ran, 0, 'no caller reached the database while it was down');
    assert.equal(probes.length, 1, 'one probe at a time');

    // A failed probe is followed by the next after the pause, not at once: judged by when it
    // started, since a busy machine may run the pause's timer before any check here.
    const failedAt = performance.now();
    probes[0]!.reject(new DatabaseUnavailableError('ETIMEDOUT'));
    while (probes.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.ok(
      probes[1]!.at - failedAt >= retryMs - 1,
      `the next probe came ${probes[1]!.at - failedAt} ms after`,
    );
    await assert.rejects(breaker.run(work), DatabaseUnavailableError);

    probes[1]!.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(breaker.isOpen, false);
    assert.equal(await breaker.run(work), 'rows');
  } finally {
    breaker.stop();
  }
});
