import { startHarness } from './support/browser.ts';
import { openSignedIn } from './support/sign_in.ts';
const harness = await startHarness();
try {
  for (const locale of ['en-GB', 'ar-JO']) {
    const { context, page } = await openSignedIn(harness, '/home', { locale });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/h18-scratch/home-${locale}.png`, fullPage: true });
    await page.getByTestId('simulator-open').click();
    await page.waitForURL(/simulator/);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/h18-scratch/panel-${locale}.png`, fullPage: true });
    await page.goto(harness.url + '/login');
    await context.close();
  }
  const { context, page } = await (await import('./support/browser.ts')).openPage(harness, '/', { locale: 'en-GB' });
  await page.waitForURL(/\/login$/);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/h18-scratch/phone2-en.png` });
  await context.close();
} finally {
  await harness.close();
}
