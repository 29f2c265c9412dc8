// The privacy policy. Every period it states is read from the settings the retention job and the
// sessions use, and the operator's name and contact from settings: the page cannot drift from
// what the server does.
import type { OperatorDetails, Settings } from '../settings.js';
import { esc, pageHtml, type PageLang } from './page_shell.js';

/** Twelve hours: a console session's longest life (see the console API). */
const consoleSessionHours = 12;

/**
 * What both language versions need from the settings, and nothing more. The periods are whole
 * sentences' only variable parts and are printed as given, so they must already be in days.
 */
export interface PolicyFacts {
  operator: OperatorDetails;
  usageDays: number;
  auditDays: number;
  consoleSessionDays: number;
  sessionDays: number;
}

/**
 * Copies the values under the names the texts use. The retention periods and the session lifetime
 * come from different parts of the settings; the twelve hours of a console session are not among
 * them but a constant above.
 */
export function policyFacts(settings: Settings): PolicyFacts {
  return {
    operator: settings.operator,
    usageDays: settings.retention.dailyUsageDays,
    auditDays: settings.retention.auditDays,
    consoleSessionDays: settings.retention.consoleSessionDays,
    sessionDays: settings.sessionTtlDays,
  };
}

/**
 * Items are inserted as HTML, without escaping. The callers pass fixed sentences and numbers; text
 * from settings would have to go through `esc` first.
 */
const list = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
/**
 * The title is plain text and is escaped, but the body is markup already built by `p`, `list` or
 * `operatorBlock`; escaping it would show the tags to the reader.
 */
const section = (title: string, body: string) =>
  `<section class="card"><h2>${esc(title)}</h2>${body}</section>`;
/**
 * Takes HTML, not plain text: the deletion paragraph carries a link inside it.
 */
const p = (text: string) => `<p>${text}</p>`;

/**
 * Used twice in each language, under "Who we are" and under "Contact", so both places show the
 * same details. These values come from settings, so each is escaped before it joins the markup.
 */
function operatorBlock(o: OperatorDetails, lang: PageLang): string {
  const lines: string[] = [];
  // A missing or empty field adds no line, so the block has no blank rows. With only a name and an
  // email set, the result is two lines with one `<br>` between them.
  if (o.name) lines.push(esc(o.name));
  if (o.address) lines.push(esc(o.address));
  // The `ltr` class isolates the email address, so its parts keep their order inside right-to-left
  // Arabic text.
  if (o.email) lines.push(`<a class="ltr" href="mailto:${esc(o.email)}">${esc(o.email)}</a>`);
  // Reached only when name, address and email are all unset; any one of them is enough to print
  // the block instead.
  if (lines.length === 0) {
    return p(
      lang === 'ar'
        ? 'لم يُدخل مشغّل هذه الخدمة بياناته على هذا الخادم بعد.'
        : 'The operator of this service has not entered their details on this server yet.',
    );
  }
  return `<address>${lines.join('<br>')}</address>`;
}

/**
 * Must say the same as `arabicBody`, section by section, so change the two together. Only the
 * periods and the operator block vary: with `usageDays` at 90 the first entry under "How long"
 * reads "Daily counts: 90 days, then they are deleted." The tests look for that wording. The link
 * to the deletion page carries `lang=en`, so the reader stays in English whatever the browser asks
 * for.
 */
function englishBody(f: PolicyFacts): string {
  return [
    p(
      'This policy covers the Velmora driver app and its server. It says what we keep about you, why, where, for how long, who sees it and how you delete it.',
    ),
    section('Who we are', operatorBlock(f.operator, 'en')),
    section(
      'What we collect',
      list([
        'Your mobile number, to sign you in with an SMS code.',
        'A hash of your device identity, the device model and the app version, to bind your session to your phone.',
        'The number of accepted and rejected trip requests per day.',
        'Crash reports when the app fails; they may carry error details of the accessibility service.',
      ]),
    ),
    section(
      'What stays on your phone',
      p(
        "The accessibility service reads the trip offers that the ride-hailing app shows on screen (fare, pickup time and distance) and taps accept for those that pass your filters. What it reads, the trip log and your filters stay on your phone. When a screen cannot be read, the service may save a copy of that screen's text on the phone to find the fault; that copy stays on the phone too and is never sent to us.",
      ),
    ),
    section(
      'Why',
      list([
        'To sign you in and keep your account to one device at a time.',
        'To show operators how the service is used, and to block misuse.',
        'To find and fix faults.',
      ]),
    ),
    section(
      'Where it is kept',
      p(
        "On the service's servers; your number also with Firebase Authentication (Google), which sends the SMS codes, and crash reports with Firebase Crashlytics. Everything travels encrypted (HTTPS). We do not sell or share your data.",
      ),
    ),
    section(
      'How long',
      list([
        `Daily counts: ${f.usageDays} days, then they are deleted.`,
        `Sessions of the app: ${f.sessionDays} days at the longest, deleted when they end.`,
        `Operators' console sessions: ${consoleSessionHours} hours at the longest, deleted ${f.consoleSessionDays} days after they end.`,
        `Audit entries (what operators did, and that an account was deleted): ${f.auditDays} days.`,
        'Your number, devices and account: until you delete the account.',
      ]),
    ),
    section(
      'Who can see it',
      p(
        "The service's operators, in the operators' console: your number, devices, daily counts and account status. Nobody else.",
      ),
    ),
    section(
      'How to delete it',
      p(
        'In the app: Account, then "Delete account". Without the app: <a href="/account/delete?lang=en">the account deletion page</a>. Your number, devices, sessions and daily counts are deleted at once, with your sign-in at Firebase. The audit trail keeps only that an account was deleted, when and by whom, with a one-way hash of the number and its last two digits.',
      ),
    ),
    section('Contact', operatorBlock(f.operator, 'en')),
  ].join('\n');
}

/**
 * The Arabic counterpart, with the same sections in the same order and the same values. Its
 * deletion link carries `lang=ar`, and `operatorBlock` is asked for Arabic so that its fallback
 * sentence matches the page.
 */
function arabicBody(f: PolicyFacts): string {
  // The sections are joined with line breaks, which only separate the markup and do not show on
  // the page.
  return [
    p(
      'تشمل هذه السياسة تطبيق Velmora للسائقين وخادمه. وتبيّن ما نحتفظ به عنك، ولماذا، وأين، وإلى متى، ومن يراه، وكيف تحذفه.',
    ),
    section('من نحن', operatorBlock(f.operator, 'ar')),
    section(
      'ما الذي نجمعه',
      list([
        'رقم هاتفك المحمول، لتسجيل دخولك برمز SMS.',
        'بصمة لمعرّف جهازك، وطراز الجهاز، وإصدار التطبيق، لربط جلستك بهاتفك.',
        'عدد طلبات الرحلات المقبولة والمرفوضة في كل يوم.',
        'تقارير الأعطال عند تعطّل التطبيق، وقد تحمل تفاصيل أخطاء خدمة إمكانية الوصول.',
      ]),
    ),
    section(
      'ما الذي يبقى على هاتفك',
      p(
        'تقرأ خدمة إمكانية الوصول عروض الرحلات التي يعرضها تطبيق نقل الركاب على الشاشة (السعر ووقت الوصول والمسافة) وتضغط قبول لما يطابق شروطك. ما تقرؤه، وسجل الرحلات، وشروطك تبقى على هاتفك. وإذا تعذّرت قراءة شاشة فقد تحفظ الخدمة نسخة من نص تلك الشاشة على الهاتف لمعرفة الخلل، وتبقى هذه النسخة على الهاتف ولا تُرسل إلينا أبداً.',
      ),
    ),
    section(
      'لماذا',
      list([
        'لتسجيل دخولك وإبقاء حسابك على جهاز واحد في كل مرة.',
        'ليرى المشغّلون كيف تُستخدم الخدمة، ولإيقاف إساءة الاستخدام.',
        'لإيجاد الأعطال وإصلاحها.',
      ]),
    ),
    section(
      'أين تُحفظ',
      p(
        'على خوادم الخدمة؛ ورقمك أيضاً لدى Firebase Authentication (من Google) التي ترسل رموز SMS، وتقارير الأعطال لدى Firebase Crashlytics. كل ذلك يُنقل مشفّراً (HTTPS). لا نبيع بياناتك ولا نشاركها.',
      ),
    ),
    section(
      'إلى متى',
      list([
        `الأعداد اليومية: ${f.usageDays} يوماً، ثم تُحذف.`,
        `جلسات التطبيق: ${f.sessionDays} يوماً على الأكثر، وتُحذف عند انتهائها.`,
        `جلسات لوحة تحكم المشغّلين: ${consoleSessionHours} ساعة على الأكثر، وتُحذف بعد ${f.consoleSessionDays} أيام من انتهائها.`,
        `سجل التدقيق (ما فعله المشغّلون، وأن حساباً قد حُذف): ${f.auditDays} يوماً.`,
        'رقمك وأجهزتك وحسابك: إلى أن تحذف الحساب.',
      ]),
    ),
    section(
      'من يستطيع رؤيتها',
      p('مشغّلو الخدمة، في لوحة تحكم المشغّلين: رقمك وأجهزتك وأعدادك اليومية وحالة حسابك. لا أحد غيرهم.'),
    ),
    section(
      'كيف تحذفها',
      p(
        'في التطبيق: الحساب، ثم «حذف الحساب». ومن دون التطبيق: <a href="/account/delete?lang=ar">صفحة حذف الحساب</a>. يُحذف رقمك وأجهزتك وجلساتك وأعدادك اليومية فوراً، مع تسجيل دخولك لدى Firebase. ولا يبقى في سجل التدقيق إلا أن حساباً قد حُذف، ومتى، ومن حذفه، مع بصمة أحادية الاتجاه للرقم وآخر رقمين منه.',
      ),
    ),
    section('التواصل', operatorBlock(f.operator, 'ar')),
  ].join('\n');
}

/**
 * Chooses the title and body by the same `lang`, so the two cannot differ in language. The title
 * stays plain because `pageHtml` escapes it for both the tab and the heading. `path` is the page's
 * own address, from which the shell builds the link to the other language.
 */
export function privacyPage(lang: PageLang, facts: PolicyFacts): string {
  return pageHtml({
    lang,
    title: lang === 'ar' ? 'سياسة الخصوصية' : 'Privacy policy',
    path: '/privacy',
    body: lang === 'ar' ? arabicBody(facts) : englishBody(facts),
  });
}
