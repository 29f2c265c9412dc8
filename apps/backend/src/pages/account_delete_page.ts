// The account deletion page: works without the app, as store rules ask. The steps are rendered
// here and a script of the console's bundle signs the number in and sends the deletion.
import type { ConsoleFirebase } from '../console/console_web.js';
import { esc, pageHtml, type PageLang } from './page_shell.js';

/**
 * Both languages need the same keys, because `accountDeletePage` reads them through `texts[lang]`
 * without a fallback. The values are plain text and are escaped where they are placed, so write
 * quotes and ampersands as they are, not as entities. The `script` group is not rendered: it
 * travels to the browser as JSON, for messages shown later. The 6 digits and the five minutes are
 * typed into the sentences, so a change to either has to be made in both languages.
 */
const texts = {
  en: {
    title: 'Delete your Velmora account',
    intro:
      'Sign in with your mobile number and an SMS code, see what will be deleted, and confirm. You do not need the app.',
    phone: 'Mobile number',
    phoneHint: 'A Jordanian mobile number, for example 079 123 4567.',
    send: 'Send code',
    code: 'SMS code',
    codeHint: 'The 6-digit code we sent to your number.',
    verify: 'Continue',
    confirmTitle: 'What will be deleted',
    deleted: [
      'Your account and your mobile number',
      'Your devices and sessions: the app on your phone is signed out',
      'Your daily counts of accepted and rejected requests',
      'Your sign-in at Firebase',
    ],
    kept: 'The audit trail keeps only that an account was deleted, and when, with a one-way hash of the number and its last two digits. Auto-accept stops. This cannot be undone.',
    confirm: 'Delete my account',
    cancel: 'Cancel',
    done: 'Your account is deleted. Signing in again starts a new account.',
    noScript:
      'This page needs JavaScript to sign you in. You can also delete your account in the app: Account, then "Delete account".',
    privacy: 'Privacy policy',
    script: {
      phoneInvalid: 'Enter a Jordanian mobile number, for example 079 123 4567.',
      wrongCode: 'That code is not right or has expired. Check it or send a new one.',
      tooMany: 'Too many attempts. Try again later.',
      offline: 'No connection. Check your internet and try again.',
      failed: 'Something went wrong. Try again.',
      unavailable: 'Sign-in is not available on this server.',
      expired: 'Your sign-in is more than five minutes old. Send a new code.',
    },
  },
  ar: {
    title: 'حذف حسابك في Velmora',
    intro: 'سجّل الدخول برقم هاتفك المحمول ورمز SMS، واطّلع على ما سيُحذف، ثم أكّد. لا تحتاج إلى التطبيق.',
    phone: 'رقم الهاتف المحمول',
    phoneHint: 'رقم هاتف محمول أردني، مثل 079 123 4567.',
    send: 'إرسال الرمز',
    code: 'رمز SMS',
    codeHint: 'الرمز المكوّن من 6 أرقام الذي أرسلناه إلى رقمك.',
    verify: 'متابعة',
    confirmTitle: 'ما الذي سيُحذف',
    deleted: [
      'حسابك ورقم هاتفك المحمول',
      'أجهزتك وجلساتك: يُسجَّل خروج التطبيق على هاتفك',
      'أعدادك اليومية للطلبات المقبولة والمرفوضة',
      'تسجيل دخولك لدى Firebase',
    ],
    kept: 'لا يبقى في سجل التدقيق إلا أن حساباً قد حُذف، ومتى، مع بصمة أحادية الاتجاه للرقم وآخر رقمين منه. يتوقف القبول التلقائي. لا يمكن التراجع عن ذلك.',
    confirm: 'احذف حسابي',
    cancel: 'إلغاء',
    done: 'تم حذف حسابك. تسجيل الدخول من جديد يبدأ حساباً جديداً.',
    noScript:
      'تحتاج هذه الصفحة إلى JavaScript لتسجيل دخولك. ويمكنك أيضاً حذف حسابك من التطبيق: الحساب، ثم «حذف الحساب».',
    privacy: 'سياسة الخصوصية',
    script: {
      phoneInvalid: 'أدخل رقم هاتف محمول أردنياً، مثل 079 123 4567.',
      wrongCode: 'الرمز غير صحيح أو انتهت صلاحيته. تحقّق منه أو أرسل رمزاً جديداً.',
      tooMany: 'محاولات كثيرة. حاول لاحقاً.',
      offline: 'لا يوجد اتصال. تحقّق من الإنترنت وحاول مرة أخرى.',
      failed: 'حدث خطأ ما. حاول مرة أخرى.',
      unavailable: 'تسجيل الدخول غير متاح على هذا الخادم.',
      expired: 'مضى على تسجيل دخولك أكثر من خمس دقائق. أرسل رمزاً جديداً.',
    },
  },
} as const;

/**
 * Builds the whole page for one language. Only the phone form starts visible; the code form, the
 * confirmation and the final message are in the markup but hidden, for the script to reveal in
 * turn. With `firebase` null the page still renders, and the script receives that null together
 * with the `unavailable` message.
 */
export function accountDeletePage(lang: PageLang, firebase: ConsoleFirebase | null, script: string): string {
  const t = texts[lang];
  // Travels as a meta attribute, so no inline script is needed. Escaping turns `{"firebase":null`
  // into `{&quot;firebase&quot;:null`, and the browser undoes that when the attribute is read. Any
  // visitor can read this JSON, so put only public values in it.
  const settings = JSON.stringify({ firebase, texts: t.script });
  // `pageHtml` inserts the body as it is, so each text is escaped here; `lang` can only be `ar` or
  // `en`. The ids also tie labels, hints and error lines to their inputs, so rename them together.
  // `dir="ltr"` keeps digits in order on the Arabic page, and `tabindex="-1"` lets a script move
  // focus to a step that has just appeared.
  const body = `<p>${esc(t.intro)}</p>
<noscript><p class="error">${esc(t.noScript)}</p></noscript>
<section class="card">
<form id="phone-form" novalidate>
<label for="phone">${esc(t.phone)}</label>
<p id="phone-hint" class="hint">${esc(t.phoneHint)}</p>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" dir="ltr" aria-describedby="phone-hint phone-error">
<p id="phone-error" class="error" role="alert" hidden></p>
<div class="actions"><button type="submit" class="primary">${esc(t.send)}</button></div>
</form>
<form id="code-form" novalidate hidden>
<label for="code">${esc(t.code)}</label>
<p id="code-hint" class="hint">${esc(t.codeHint)}</p>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" dir="ltr" aria-describedby="code-hint code-error">
<p id="code-error" class="error" role="alert" hidden></p>
<div class="actions"><button type="submit" class="primary">${esc(t.verify)}</button></div>
</form>
<div id="confirm-step" hidden>
<h2 tabindex="-1">${esc(t.confirmTitle)}</h2>
<ul>${t.deleted.map((d) => `<li>${esc(d)}</li>`).join('')}</ul>
<p>${esc(t.kept)}</p>
<p id="confirm-error" class="error" role="alert" hidden></p>
<div class="actions"><button id="confirm" type="button" class="danger">${esc(t.confirm)}</button><button id="cancel" type="button">${esc(t.cancel)}</button></div>
</div>
<p id="done" role="status" tabindex="-1" hidden>${esc(t.done)}</p>
</section>
<p><a href="/privacy?lang=${lang}">${esc(t.privacy)}</a></p>`;
  // The title goes in unescaped because `pageHtml` escapes it; doing it twice would show entities
  // to the reader. `head` is inserted raw, like the body, so its two values are escaped here. A
  // module script is deferred, so it finds the forms although its tag stands in the head.
  return pageHtml({
    lang,
    title: t.title,
    path: '/account/delete',
    body,
    head: `<meta name="velmora-account" content="${esc(settings)}">
<script type="module" src="/console/${esc(script)}"></script>`,
  });
}
