import { openPage, startHarness } from './support/browser.ts';
const h = await startHarness();
const { page } = await openPage(h, '/filters', { locale: 'ar' });
await page.getByTestId('filters-min-price').waitFor();
await page.waitForTimeout(500);
const info = await page.evaluate(() => {
  const out: unknown[] = [];
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const t = el.childNodes.length === 1 && el.firstChild?.nodeType === 3 ? el.textContent : null;
    if (t && /أقل سعر|أقصى وقت/.test(t)) {
      const r = el.getBoundingClientRect();
      let p: Element | null = el;
      const chain: string[] = [];
      for (let i = 0; i < 4 && p; i++) {
        const cs = getComputedStyle(p);
        chain.push(
          `${p.tagName} l=${cs.left} r=${cs.right} w=${cs.width} tr=${cs.transform} pos=${cs.position} dir=${cs.direction} ta=${cs.textAlign} ov=${cs.overflow}`,
        );
        p = p.parentElement;
      }
      out.push({ t, x: r.x, w: r.width, chain });
    }
  }
  return out;
});
console.log(JSON.stringify(info, null, 1));
await h.close();
