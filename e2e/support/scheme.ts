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
  const drawn = dark ? `${LUMINANCE} < ${DARK_BELOW}` : `${LUMINANCE} > ${LIGHT_ABOVE}`;
  // A page may apply the scheme from script after the media change (the console does): its
  // colours are waited for too, not only the transitions. As text, like every script here: the
  // test runner's compiler would add helpers the page lacks (and its policy forbids eval).
  const until = (ms: number) =>
    page.evaluate(`new Promise((resolve) => {
    const deadline = performance.now() + ${ms};
    function tick() {
      const done =
        matchMedia('(prefers-color-scheme: dark)').matches === ${dark} &&
        (${!(switching && crossFade)} || window.__velmoraFadeSeen === true) &&
        !document.documentElement.classList.contains('${CROSS_FADE_CLASS}') &&
        document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running') &&
        ${drawn};
      if (done || performance.now() > deadline) resolve(done);
      else requestAnimationFrame(tick);
    }
    tick();
  })`) as Promise<boolean>;
  const settled = await until(SCHEME_TIMEOUT_MS);
  if (!settled) {
    const luminance = (await page.evaluate(LUMINANCE)) as number;
    assert.fail(
      `in ${scheme}, the page's largest surface still has a relative luminance of ${luminance.toFixed(3)} ` +
        `after ${SCHEME_TIMEOUT_MS / 1000} s, or its colours are still fading`,
    );
  }
}

const SCHEME_TIMEOUT_MS = 15_000;
const DARK_BELOW = 0.2;
const LIGHT_ABOVE = 0.5;

/**
 * The relative luminance (WCAG) of the page's largest opaque surface, the browser's white canvas
 * when there is none; as text, since the page gets it without the test runner's helpers.
 */
const LUMINANCE = String.raw`(() => {
  let best = null;
  for (const el of document.querySelectorAll('body, body *')) {
    const parts = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
    const rgba = parts ? parts[1].split(',').map(Number) : null;
    if (!rgba || (rgba[3] ?? 1) < 0.9) continue;
    const box = el.getBoundingClientRect();
    const area =
      Math.max(0, Math.min(box.right, innerWidth) - Math.max(box.left, 0)) *
      Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
    if (!best || area > best.area) best = { area, rgba };
  }
  const [r, g, b] = (best ? best.rgba : [255, 255, 255]).map((c) =>
    c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
})()`;
