import assert from 'node:assert/strict';

import type { Stack } from './stack.ts';

/** The backend's stored usage days of `phone` (admin command), as "day accepted rejected". */
export async function usageRows(stack: Stack, phone: string): Promise<string[]> {
  const result = await stack.admin('usage', phone);
  assert.equal(result.status, 0, result.stderr);
  return result.stdout
    .trim()
    .split('\n')
    .filter((line) => /^\d{4}-\d{2}-\d{2}\s/.test(line))
    .map((line) => line.split(/\s+/).slice(0, 3).join(' '));
}

/** The stored rows once there are `count` of them (reports reach the backend on their own time), or after 20 s as they are. */
export async function waitForRows(stack: Stack, phone: string, count: number): Promise<string[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const rows = await usageRows(stack, phone);
    if (rows.length >= count || Date.now() > deadline) return rows;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}
