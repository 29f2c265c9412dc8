import { openPage, startHarness } from './support/browser.ts';
const h = await startHarness();
const { page } = await openPage(h, '/home', { locale: 'fr-FR' });
await page.getByRole('tab', { name: 'الرئيسية' }).waitFor();
const info = await page.evaluate(() => {
  const el = [...document.querySelectorAll('[role=heading]')][0] as HTMLElement;
  const t = (el.querySelector('[dir]') as HTMLElement) ?? el;
  return {
    style: t.getAttribute('style'),
    ta: getComputedStyle(t).textAlign,
    html: el.outerHTML.slice(0, 300),
  };
});
console.log(JSON.stringify(info, null, 1));
await h.close();
