import type { Page } from 'playwright-core';

import type {
  EngineTestHandle,
  InjectedTripRequest,
} from '../../apps/driver/src/engine_simulator/engine_test_handle.ts';

type Handle = EngineTestHandle;

/** Waits until the app has started its simulated engine, then stops its random traffic. */
export async function quietEngine(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__velmoraEngine !== undefined);
  await page.evaluate(() => globalThis.__velmoraEngine?.stopTicking());
}

export async function engineCall<K extends keyof Handle>(
  page: Page,
  method: K,
  ...args: Parameters<Handle[K]>
): Promise<ReturnType<Handle[K]>> {
  return (await page.evaluate(
    ([name, list]) => {
      const handle = globalThis.__velmoraEngine as unknown as Record<string, (...a: unknown[]) => unknown>;
      return handle[name as string]?.(...(list as unknown[]));
    },
    [method, args] as const,
  )) as ReturnType<Handle[K]>;
}

export type { InjectedTripRequest };
