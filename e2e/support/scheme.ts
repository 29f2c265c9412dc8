import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

// The class the app puts on <html> while its colours cross-fade after a theme switch.
const CROSS_FADE_CLASS = 'velmora-theme-switch';

export interface SchemeOptions {
  /** The page cross-fades its colours on a switch (the app does; the console does not). */
  readonly crossFade?: boolean;
}

/**
 * Switches the page to `scheme` and waits until it is drawn in it: the app's cross-fade over and
 * no colour transition running, so axe and screenshots never see a half-faded page. The largest
 * surface must then be dark in dark and light in light, so a screenshot of a theme that did not
 * switch fails here instead of passing unseen.
 */
export async function showScheme(
  page: Page,
  scheme: 'light' | 'dark',
  { crossFade = true }: SchemeOptions = {},
): Promise<void> {
  const dark = scheme === 'dark';
  const switching = await page.evaluate(
    ({ dark, cls }) => {
      if (matchMedia('(prefers-color-scheme: dark)').matches === dark) return false;
      const state = window as unknown as { __velmoraFadeSeen?: boolean };
      state.__velmoraFadeSeen = false;
      // The class may come and go between two polls: it is watched for from before the switch.
      const observer = new MutationObserver(() => {
        if (!document.documentElement.classList.contains(cls)) return;
        state.__velmoraFadeSeen = true;
        observer.disconnect();
      });
      observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
      return true;
    },
    { dark, cls: CROSS_FADE_CLASS },
  );
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    ({ dark, cls, waitForFade }) => {
      if (matchMedia('(prefers-color-scheme: dark)').matches !== dark) return false;
      const state = window as unknown as { __velmoraFadeSeen?: boolean };
      if (waitForFade && !state.__velmoraFadeSeen) return false;
      if (document.documentElement.classList.contains(cls)) return false;
      return document
        .getAnimations()
        .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running');
    },
    { dark, cls: CROSS_FADE_CLASS, waitForFade: switching && crossFade },
  );
  const luminance = await page.evaluate(() => {
    let best: { area: number; colour: string } | null = null;
    for (const el of Array.from(document.querySelectorAll('body, body *'))) {
      const colour = getComputedStyle(el).backgroundColor;
      const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(',').map(Number);
      if (!parts || (parts[3] ?? 1) < 0.9) continue;
      const box = el.getBoundingClientRect();
      const area =
        Math.max(0, Math.min(box.right, innerWidth) - Math.max(box.left, 0)) *
        Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
      if (!best || area > best.area) best = { area, colour };
    }
    // Nothing opaque: the browser's own canvas, white.
    const [r = 255, g = 255, b = 255] = best
      ? (/rgba?\(([^)]+)\)/.exec(best.colour)?.[1]?.split(',').map(Number) ?? [])
      : [];
    // Relative luminance (WCAG); written out, as the page gets this function's text alone.
    const [lr, lg, lb] = [r, g, b].map((c) =>
      c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  });
  assert.ok(
    dark ? luminance < 0.2 : luminance > 0.5,
    `in ${scheme}, the page's largest surface has a relative luminance of ${luminance.toFixed(3)}`,
  );
}
