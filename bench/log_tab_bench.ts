// The log tab in Chromium under 4x CPU throttling: time from opening the tab to its first row with
// 500 entries, and the longest main-thread task while 200 live decisions arrive at 50 a second.
import { openPage, startHarness } from '../e2e/support/browser.ts';
import { engineCall, quietEngine } from '../e2e/support/engine.ts';

const harness = await startHarness();
try {
  const { context, page } = await openPage(harness, '/log', { locale: 'en-GB' });
  await quietEngine(page);
  await engineCall(page, 'reset');
  await engineCall(page, 'setServiceEnabled', true);
  await engineCall(page, 'setAutoAcceptEnabled', true);
  await page.evaluate(() => {
    const handle = globalThis.__velmoraEngine;
    for (let i = 0; i < 500; i++) {
      handle?.injectRequest({
        fareFils: 1000 + (i % 9) * 500,
        etaMinutes: 1 + (i % 20),
        distanceMeters: 300 + i * 7,
      });
    }
  });
  await page.goto(harness.url + '/home');
  await page.getByRole('tab', { name: 'Log' }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const firstRowMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = document.querySelector('[data-testid="tab-log"]') as HTMLElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="decision-tile"]')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tab.click();
      }),
  );
  const rows = await page.getByTestId('decision-tile').count();

  const live = await page.evaluate(
    () =>
      new Promise<{ longest: number; longTasks: number; seconds: number }>((resolve) => {
        const durations: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const handle = globalThis.__velmoraEngine;
        let sent = 0;
        const started = performance.now();
        const timer = setInterval(() => {
          handle?.injectRequest({
            fareFils: 2500 + (sent % 5) * 250,
            etaMinutes: 2 + (sent % 9),
            distanceMeters: 800 + sent,
          });
          if (++sent === 200) {
            clearInterval(timer);
            setTimeout(() => {
              observer.disconnect();
              resolve({
                longest: durations.length ? Math.max(...durations) : 0,
                longTasks: durations.length,
                seconds: (performance.now() - started) / 1000,
              });
            }, 500);
          }
        }, 20);
      }),
  );

  console.log('log tab, Chromium, 4x CPU throttling');
  console.log(
    `  first row after opening the tab (500 entries): ${firstRowMs.toFixed(1)} ms (aim: within 150 ms); rows drawn: ${rows}`,
  );
  console.log(
    `  200 live decisions at 50/s over ${live.seconds.toFixed(1)} s: longest task ${live.longest.toFixed(1)} ms ` +
      `(aim: none over 50 ms; tasks over 50 ms: ${live.longTasks})`,
  );
  await context.close();
} finally {
  await harness.close();
}
