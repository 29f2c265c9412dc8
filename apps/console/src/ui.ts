import { h } from './dom';
import { fill, type Lang, type TextKey, texts } from './texts';

/** What every view reads: the language, and the texts and formats that go with it. */
export interface Ui {
  lang: Lang;
  t(key: TextKey, values?: Record<string, string | number>): string;
  dateTime(iso: string | null): string;
  day(day: string | null): string;
  num(n: number): string;
  /** Shows a passing message in the page's live region. */
  say(message: string, kind?: 'info' | 'error'): void;
}

export function makeUi(lang: Lang, say: Ui['say']): Ui {
  const locale = lang === 'ar' ? 'ar-JO' : 'en-GB';
  const dateTimeFormat = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  // Calendar days are the drivers' own days: shown as they are, not moved to another zone.
  const dayFormat = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });
  const numberFormat = new Intl.NumberFormat(locale);
  return {
    lang,
    t: (key, values) => fill(texts[lang][key], values),
    dateTime: (iso) => (iso === null ? texts[lang].never : dateTimeFormat.format(new Date(iso))),
    day: (day) => (day === null ? texts[lang].none : dayFormat.format(new Date(`${day}T00:00:00Z`))),
    num: (n) => numberFormat.format(n),
    say,
  };
}

/**
 * A table in a region that scrolls sideways on a narrow screen and can be reached by keyboard.
 * On a phone each row is drawn as a block of labelled lines instead, so no column is cut off;
 * the roles keep it a table for screen readers once its display is changed.
 */
export function table(caption: string, head: string[], rows: (Node | string)[][]): HTMLElement {
  return h(
    'div',
    { class: 'table-wrap', role: 'group', 'aria-label': caption, tabindex: 0 },
    h(
      'table',
      { role: 'table' },
      h('caption', { class: 'visually-hidden' }, caption),
      h(
        'thead',
        { role: 'rowgroup' },
        h(
          'tr',
          { role: 'row' },
          head.map((c) => h('th', { scope: 'col', role: 'columnheader' }, c)),
        ),
      ),
      h(
        'tbody',
        { role: 'rowgroup' },
        rows.map((r) =>
          h(
            'tr',
            { role: 'row' },
            r.map((c, i) =>
              h(
                'td',
                { role: 'cell', 'data-label': head[i] ?? '' },
                c === '' ? null : h('span', { class: 'cell' }, c),
              ),
            ),
          ),
        ),
      ),
    ),
  );
}

/** The page's heading, focused after a navigation so a screen reader announces the new page. */
export function heading(text: string): HTMLElement {
  return h('h1', { tabindex: -1, id: 'page-title' }, text);
}

export function badge(text: string, tone: string): HTMLElement {
  return h('span', { class: `badge badge-${tone}` }, text);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A reason field: required, optional or none. */
  reason: 'required' | 'optional' | null;
  danger?: boolean;
}

/** A modal question; resolves with the typed reason, or null when cancelled. */
export function confirmDialog(ui: Ui, options: ConfirmOptions): Promise<{ reason: string } | null> {
  return new Promise((resolve) => {
    const reasonId = 'confirm-reason';
    const errorId = 'confirm-reason-error';
    const reason = options.reason
      ? h('textarea', {
          id: reasonId,
          rows: 3,
          maxlength: 500,
          // A reason in either script, or both, is shown in its own direction while typed.
          dir: 'auto',
          'aria-required': options.reason === 'required' ? 'true' : null,
          'aria-describedby': errorId,
        })
      : null;
    const error = h('p', { id: errorId, class: 'field-error', hidden: true });
    const dialog = h(
      'dialog',
      { 'aria-labelledby': 'confirm-title', 'aria-describedby': 'confirm-message' },
      h(
        'form',
        // The console's own message for an empty reason, in the page's language, not the browser's.
        { method: 'dialog', novalidate: true },
        h('h2', { id: 'confirm-title' }, options.title),
        h('p', { id: 'confirm-message' }, options.message),
        reason &&
          h(
            'div',
            { class: 'field' },
            h(
              'label',
              { for: reasonId },
              ui.t(options.reason === 'required' ? 'reasonLabel' : 'reasonOptional'),
            ),
            reason,
            error,
          ),
        h(
          'div',
          { class: 'dialog-actions' },
          h(
            'button',
            { type: 'button', class: 'button', value: 'cancel', 'data-cancel': true },
            ui.t('cancel'),
          ),
          h(
            'button',
            { type: 'submit', class: options.danger ? 'button danger' : 'button primary', value: 'confirm' },
            options.confirmLabel,
          ),
        ),
      ),
    );
    let answered = false;
    const finish = (value: { reason: string } | null) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    dialog.querySelector('[data-cancel]')!.addEventListener('click', () => finish(null));
    dialog.addEventListener('cancel', () => finish(null));
    dialog.querySelector('form')!.addEventListener('submit', (event) => {
      event.preventDefault();
      const typed = reason?.value.trim() ?? '';
      if (options.reason === 'required' && typed === '') {
        error.textContent = ui.t('reasonRequired');
        error.hidden = false;
        reason?.setAttribute('aria-invalid', 'true');
        reason?.focus();
        return;
      }
      finish({ reason: typed });
    });
    document.body.append(dialog);
    dialog.showModal();
    (reason ?? dialog.querySelector<HTMLButtonElement>('[data-cancel]'))?.focus();
  });
}

/** The text for a failed call. */
export function failureText(ui: Ui, code: string): string {
  switch (code) {
    case 'network':
      return ui.t('offline');
    case 'rate_limited':
      return ui.t('rateLimited');
    case 'not_found':
      return ui.t('notFound');
    default:
      return ui.t('failed');
  }
}
