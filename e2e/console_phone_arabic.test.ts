// The console as an Arabic operator reads it on a phone (412 px): every column on the screen,
// Restore reachable, the header in two rows at most, refused fields and an empty reason in
// Arabic, numbers and mixed-script text kept in their own direction, "no data" on empty charts,
// and the theme button saying what it does. Each page is checked with axe-core in both themes.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import type { APIRequestContext, Browser, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { artifactsDir, withStackHarness } from './support/browser.ts';
import { testPhone } from './support/sign_in.ts';
import { newStackContext, type Stack } from './support/stack.ts';

const shots = join(artifactsDir, 'console-phone');
const arabicDigits = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

let stack: Stack;
let browser: Browser;
withStackHarness((harness) => ({ stack, browser } = harness));

async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`), fullPage: true });
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], `${name} (${scheme}):\n${describeViolations(violations)}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Every table cell and the page itself lie within the screen's width: nothing is cut off. */
async function nothingCutOff(page: Page, name: string): Promise<void> {
  const outside = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The cells and what they hold: a value wider than its cell spills out of it.
    const cut = Array.from(document.querySelectorAll('main td, main td *'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
      .map(({ el }) => (el as HTMLElement).dataset.label ?? el.textContent);
    const wraps = Array.from(document.querySelectorAll('main .table-wrap')).filter(
      (el) => el.scrollWidth > el.clientWidth + 1,
    ).length;
    return { cut, wraps, page: document.documentElement.scrollWidth - width };
  });
  assert.deepEqual(outside, { cut: [], wraps: 0, page: 0 }, `${name}: cut off`);
}

/** As `nothingCutOff`, with the text at 200%. */
async function nothingCutOffAt200(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  try {
    await page.screenshot({ path: join(shots, `${name}-200.png`), fullPage: true });
    await nothingCutOff(page, `${name} at 200%`);
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }
}

/** A driver of the app with one device, signed in through the emulator as the app would be. */
async function driverWithDevice(request: APIRequestContext, phone: string): Promise<void> {
  const base = `${stack.emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const sent = await request.post(`${base}/accounts:sendVerificationCode?key=fake-api-key`, {
    data: { phoneNumber: phone, recaptchaToken: 'fake-recaptcha-token' },
  });
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const signedIn = await request.post(`${base}/accounts:signInWithPhoneNumber?key=fake-api-key`, {
    data: { sessionInfo, code: await stack.smsCode(phone) },
  });
  const { idToken } = (await signedIn.json()) as { idToken: string };
  const session = await request.post(`${stack.url}/v1/auth/session`, {
    data: { firebaseIdToken: idToken, deviceId: 'phone-1', deviceModel: 'Galaxy A54', appVersion: '1.0.0' },
  });
  assert.equal(session.status(), 200, await session.text());
}

it('ar-JO at 412 px: every column on the screen, Restore reachable, errors and reasons in Arabic', async () => {
  const context = await newStackContext(browser, {
    locale: 'ar-JO',
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    // Each refused sign-in (403), the refused configuration (400) and the emulator's answer to the
    // reCAPTCHA probe (501) are expected.
    if (/^Failed to load resource: .* (400|403|501) /.test(m.text())) return;
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  try {
    const driverPhone = testPhone();
    await driverWithDevice(context.request, driverPhone);

    // An operator promoted by the admin command, signing in with Arabic-Indic digits.
    const operatorPhone = testPhone();
    const signInAs = async () => {
      await page.getByRole('heading', { name: 'دخول المشرفين' }).waitFor();
      await page.getByLabel('رقم الهاتف').fill(arabicDigits(operatorPhone));
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();
      await page.getByLabel('رمز الرسالة').fill(await stack.smsCode(operatorPhone));
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    };
    await page.goto(`${stack.url}/console`);
    await signInAs();
    await page.getByText('هذا الحساب ليس من مشرفي لوحة التحكم.').waitFor();
    const promoted = await stack.admin('promote', operatorPhone);
    assert.equal(promoted.status, 0, promoted.stderr);
    await page.getByLabel('رقم الهاتف').fill('');
    await signInAs();
    await page.getByRole('heading', { name: 'نظرة عامة', level: 1 }).waitFor();

    // Two rows of header at most (one row of brand and tools, one of sections).
    const headerHeight = await page.locator('header.bar').evaluate((el) => el.getBoundingClientRect().height);
    assert.ok(headerHeight <= 112, `the header is ${headerHeight} px high`);
    // Nothing reported yet: the chart says so.
    await page.getByText('لا توجد بيانات لهذه الأيام.').waitFor();
    assert.equal(await page.locator('svg.chart').count(), 0);
    // The theme button says what a press does.
    await page.getByRole('button', { name: 'المظهر الداكن' }).click();
    await page.getByRole('button', { name: 'المظهر الفاتح' }).waitFor();
    await page.getByRole('button', { name: 'المظهر الفاتح' }).click();
    await page.getByRole('button', { name: 'المظهر الداكن' }).waitFor();
    await nothingCutOff(page, 'overview');
    await look(page, 'overview-ar');

    // The drivers' list: the search hint keeps "+962…" left to right; every column is on screen.
    await page.getByRole('link', { name: 'السائقون' }).click();
    await page.getByRole('heading', { name: 'السائقون', level: 1 }).waitFor();
    const hint = await page.locator('#search-hint').textContent();
    assert.ok(hint?.includes('\u2066+962…\u2069'), `the hint isolates the number: ${hint}`);
    await page.getByLabel('رقم الهاتف').fill(arabicDigits(driverPhone));
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.waitForFunction(() => document.querySelector('main')?.dataset.route?.includes('q='));
    const row = page.locator(`a[data-driver="${driverPhone}"]`);
    await row.waitFor();
    // Grouped as people write it, left to right inside the Arabic page.
    const grouped = driverPhone.replace(/^\+962(\d\d)(\d{3})(\d{4})$/, '+962 $1 $2 $3');
    assert.equal(await row.locator('bdi[dir="ltr"]').textContent(), grouped);
    await page.locator('td[data-label="آخر ظهور"]').first().waitFor();
    await nothingCutOff(page, 'drivers');
    await nothingCutOffAt200(page, 'drivers');
    await look(page, 'drivers-ar');

    // A driver: the devices' "Last seen" on screen; an empty reason gets the console's own text.
    await row.click();
    await page.getByRole('button', { name: 'إيقاف' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`إيقاف \u2066${grouped}\u2069؟`).waitFor();
    await dialog.getByRole('button', { name: 'إيقاف' }).click();
    await dialog.getByText('اكتب السبب.').waitFor();
    const reasonField = dialog.getByLabel('السبب');
    assert.equal(await reasonField.evaluate((el: HTMLTextAreaElement) => el.validationMessage), '');
    assert.equal(await reasonField.getAttribute('aria-invalid'), 'true');
    await look(page, 'block-empty-reason-ar');
    const reason = 'حساب مشترك shared by 2 drivers';
    await reasonField.fill(reason);
    await dialog.getByRole('button', { name: 'إيقاف' }).click();
    await page.locator('.chips .badge-bad', { hasText: 'موقوف' }).waitFor();
    const cell = page.getByRole('cell', { name: reason });
    await cell.waitFor();
    assert.equal(await cell.locator('bdi').textContent(), reason, 'the reason is isolated');
    await page.locator('td[data-label="آخر ظهور"]').first().waitFor();
    await nothingCutOff(page, 'driver');
    await nothingCutOffAt200(page, 'driver');
    await look(page, 'driver-ar');

    // The configuration: a refused field worded in Arabic; the message goes with a language switch.
    await page.getByRole('link', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات', level: 1 }).waitFor();
    const apk = page.getByLabel('رابط ملف APK');
    const original = await apk.inputValue();
    await apk.fill('https://user:secret@example.com/app.apk');
    await page.getByLabel('رقم واتساب').fill('call 0791234567');
    await page.getByRole('button', { name: 'حفظ كإصدار جديد' }).click();
    await page
      .locator('#apkUrl-error', { hasText: 'يجب ألا يحتوي رابط ملف APK على اسم مستخدم أو كلمة مرور.' })
      .waitFor();
    await page.locator('#whatsappNumber-error', { hasText: 'أدخل رقم جوال أردنياً' }).waitFor();
    await page.locator('#live', { hasText: 'لم تُحفظ الإعدادات. صحّح الحقول المحددة.' }).waitFor();
    assert.equal(await apk.getAttribute('aria-invalid'), '');
    await look(page, 'config-refused-ar');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Configuration', level: 1 }).waitFor();
    assert.equal(await page.locator('#live').isHidden(), true, 'no Arabic message left on the English page');
    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'الإعدادات', level: 1 }).waitFor();

    // A good save in Arabic-Indic digits, then Restore of version 1 is on the screen and works.
    await page.getByLabel('رابط ملف APK').fill(original);
    await page.getByLabel('رقم واتساب').fill(arabicDigits('079 555 0303'));
    await page.getByRole('button', { name: 'حفظ كإصدار جديد' }).click();
    await page.locator('#live', { hasText: /^حُفظ الإصدار/ }).waitFor();
    const restore = page.getByRole('button', { name: 'استعادة الإصدار ١' });
    await restore.scrollIntoViewIfNeeded();
    const box = await restore.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 412, `Restore lies at ${JSON.stringify(box)}`);
    await nothingCutOff(page, 'config');
    await nothingCutOffAt200(page, 'config');
    await look(page, 'config-ar');
    await restore.click();
    await page.getByRole('dialog').getByRole('button', { name: 'استعادة' }).click();
    await page.locator('#live', { hasText: /^استُعيد الإصدار/ }).waitFor();

    await page.getByRole('link', { name: 'سجل العمليات' }).click();
    await page.getByRole('heading', { name: 'سجل العمليات', level: 1 }).waitFor();
    await page.getByRole('cell', { name: reason }).waitFor();
    await nothingCutOff(page, 'audit');
    await nothingCutOffAt200(page, 'audit');
    await look(page, 'audit-ar');

    assert.deepEqual(problems, [], 'the console logged no error or warning');
  } catch (error) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'failure.png'), fullPage: true });
    throw error;
  } finally {
    await context.close();
  }
});
