import type { Locator, Page } from 'playwright-core';

const SETTLE_TIMEOUT_MS = 15_000;
/** Frames in a row with nothing moving that count as still. */
const STILL_FRAMES = 5;

/**
 * Waits until nothing on the page moves: opacity, transforms and colours the same over several
 * frames in a row. React Native's animations (fades, floating labels, dialogs) run from script,
 * out of sight of the browser's animation list, so the page itself is watched. Progress
 * indicators and endless animations are left out: they never stop, and stand still in no check.
 */
export async function untilStill(page: Page): Promise<void> {
  // As text: the test runner's compiler would name the inner functions with a helper the page
  // does not have.
  await page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${SETTLE_TIMEOUT_MS};
    let last = '';
    let still = 0;
    function tick() {
      let signature = '';
      const endless = new Set();
      for (const a of document.getAnimations()) {
        const target = a.effect && a.effect.target;
        if (target && a.effect.getTiming().iterations === Infinity) endless.add(target);
      }
      for (const el of document.querySelectorAll('body *')) {
        if (endless.has(el) || el.closest('[role="progressbar"]')) continue;
        const s = getComputedStyle(el);
        signature += s.opacity + '|' + s.transform + '|' + s.color + '|' + s.backgroundColor + ';';
      }
      still = signature === last ? still + 1 : 0;
      last = signature;
      if (still >= ${STILL_FRAMES}) resolve();
      else if (performance.now() > deadline) reject(new Error('the page still moved after ${SETTLE_TIMEOUT_MS} ms'));
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
}

/**
 * Waits until `locator` is enabled: an attempt in flight gives its control back. Watched in the
 * page, as Playwright judges "enabled": no native `disabled` and no `aria-disabled` on it or on
 * an ancestor.
 */
export async function untilEnabled(locator: Locator): Promise<void> {
  const handle = await locator.elementHandle({ timeout: SETTLE_TIMEOUT_MS });
  try {
    await locator
      .page()
      .waitForFunction(
        (el) =>
          !(el as HTMLButtonElement).disabled &&
          el.closest('[aria-disabled="true"], fieldset[disabled]') === null,
        handle,
        { timeout: SETTLE_TIMEOUT_MS, polling: 'raf' },
      );
  } catch {
    throw new Error(`${String(locator)} stayed disabled`);
  } finally {
    await handle.dispose();
  }
}
