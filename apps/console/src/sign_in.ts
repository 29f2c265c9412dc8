/*
 * Signs an operator in by phone in two steps that share one card. The phone step checks the
 * number, has Firebase send a code and passes the returned check function to the code step. That
 * step trades the code for a Firebase ID token, posts it to open a console session, keeps the
 * session token and calls `done`. Errors show under the field and leave the step open, except a
 * refusal of the account, which leads back to the phone step with the reason.
 */
import { JordanPhone, normalizeDigits } from '@velmora/shared';

import { call, keepToken } from './api';
import { h, phoneText } from './dom';
import type { FirebaseSettings } from './firebase_sdk';
import { failureText, heading, type Ui } from './ui';

/**
 * A type alone, erased when compiled, so the SDK still loads on demand and not with the page.
 */
type Sdk = typeof import('./firebase_sdk');
/**
 * The promise is kept rather than the module, so a send pressed during the early load waits for
 * that same import.
 */
let sdk: Promise<Sdk> | null = null;
const loadSdk = () => (sdk ??= import('./firebase_sdk'));

/** The phone step, then the code step; `done` runs once the console session is open. */
export function signInView(
  ui: Ui,
  firebase: FirebaseSettings | null,
  done: () => void,
  notice: string | null,
): Node[] {
  const root = h('section', { class: 'card sign-in', 'aria-labelledby': 'page-title' });

  const fieldError = (id: string) => h('p', { id, class: 'field-error', role: 'alert', hidden: true });
  // Shows the text under the field and moves the focus there; null hides the message and leaves
  // the focus where it is.
  const setError = (el: HTMLElement, input: HTMLInputElement, text: string | null) => {
    el.hidden = text === null;
    el.textContent = text ?? '';
    input.toggleAttribute('aria-invalid', text !== null);
    if (text !== null) input.focus();
  };
  // A label puts the button in its waiting state, disabled so the form cannot be sent twice; null
  // brings back the idle text.
  const busy = (button: HTMLButtonElement, label: string | null, idle: string) => {
    button.disabled = label !== null;
    button.toggleAttribute('aria-busy', label !== null);
    button.textContent = label ?? idle;
  };

  /** The typed field of a step: left to right in either language, described by its hint and error. */
  const stepInput = (id: string, attributes: Record<string, string | number>) =>
    h('input', { id, dir: 'ltr', 'aria-describedby': `${id}-hint ${id}-error`, ...attributes });
  /** A step's form: the labelled field with its hint and error, then the actions; `submit` runs on send. */
  const stepForm = (
    field: { id: string; label: string; input: HTMLInputElement; hint: Node; error: HTMLElement },
    submit: () => Promise<void>,
    ...actions: Node[]
  ) =>
    h(
      'form',
      {
        novalidate: true,
        // Without preventDefault the browser would submit the form itself and load the page anew.
        onsubmit: (event: Event) => {
          event.preventDefault();
          void submit();
        },
      },
      h(
        'div',
        { class: 'field' },
        h('label', { for: field.id }, field.label),
        field.input,
        field.hint,
        field.error,
      ),
      h('div', { class: 'actions' }, ...actions),
    );

  // Sorts Firebase's error codes into the few messages a reader can act on: a wrong or expired
  // code, too many tries, no connection. Any other code, or null, gets the general failure text.
  const firebaseText = (code: string | null) =>
    code === 'auth/invalid-verification-code' ||
    code === 'auth/code-expired' ||
    code === 'auth/invalid-verification-id'
      ? ui.t('wrongCode')
      : code === 'auth/too-many-requests' || code === 'auth/quota-exceeded'
        ? ui.t('tooMany')
        : code === 'auth/network-request-failed'
          ? ui.t('offline')
          : ui.t('failed');

  // Draws the first step. `typed` is the number as entered before, so coming back from the code
  // step does not mean typing it again.
  const phoneStep = (typed = '') => {
    const input = stepInput('phone', { type: 'tel', inputmode: 'tel', autocomplete: 'tel' });
    input.value = typed;
    const error = fieldError('phone-error');
    const send = h('button', { type: 'submit', class: 'button primary' }, ui.t('sendCode'));
    const hint = h('p', { id: 'phone-hint', class: 'hint' }, ui.t('phoneHint'));
    const form = stepForm(
      { id: 'phone', label: ui.t('phoneLabel'), input, hint, error },
      async () => {
        // toE164 gives null for a number it does not accept; that is answered here, before the SDK
        // is asked to send anything.
        const phone = JordanPhone.toE164(input.value);
        if (phone === null) return setError(error, input, ui.t('phoneInvalid'));
        if (firebase === null) return setError(error, input, ui.t('signInUnavailable'));
        setError(error, input, null);
        busy(send, ui.t('sending'), ui.t('sendCode'));
        try {
          // sendCode resolves to a function bound to this one sending; the code step calls it with
          // the digits.
          const check = await (await loadSdk()).sendCode(firebase, phone);
          codeStep(phone, input.value, check);
        } catch (e) {
          busy(send, null, ui.t('sendCode'));
          setError(error, input, firebaseText((await loadSdk()).errorCode(e)));
        }
      },
      send,
    );
    root.replaceChildren(
      heading(ui.t('signInTitle')),
      h('p', {}, ui.t('signInIntro')),
      notice ? h('p', { class: 'notice', role: 'status' }, notice) : '',
      form,
    );
    // Loaded while the number is typed, so the send does not wait for it.
    if (firebase !== null) void loadSdk();
    input.focus();
  };

  // `phone` is the E.164 form shown in the hint, while `typed` is the operator's own spelling,
  // kept for the way back.
  const codeStep = (phone: string, typed: string, check: (code: string) => Promise<string>) => {
    const input = stepInput('code', {
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      maxlength: 6,
    });
    const error = fieldError('code-error');
    const verify = h('button', { type: 'submit', class: 'button primary' }, ui.t('verify'));
    const hint = h('p', { id: 'code-hint', class: 'hint' });
    // The hint is cut at its placeholder so the number can go in as an element: 'Sent to {phone}.'
    // becomes 'Sent to ', the number and '.'.
    const [before, after] = ui.t('codeHint').split('{phone}');
    hint.append(before ?? '', phoneText(phone), after ?? '');
    const form = stepForm(
      { id: 'code', label: ui.t('codeLabel'), input, hint, error },
      async () => {
        // In JavaScript \d matches the ASCII digits alone, so digits are normalised and spaces
        // dropped before the test for exactly six.
        const code = normalizeDigits(input.value).replace(/\s/g, '');
        if (!/^\d{6}$/.test(code)) return setError(error, input, ui.t('codeInvalid'));
        setError(error, input, null);
        busy(verify, ui.t('verifying'), ui.t('verify'));
        let idToken: string;
        try {
          idToken = await check(code);
        } catch (e) {
          busy(verify, null, ui.t('verify'));
          return setError(error, input, firebaseText((await loadSdk()).errorCode(e)));
        }
        const result = await call<{ token: string }>('POST', '/v1/console/session', {
          firebaseIdToken: idToken,
        });
        if (result.ok) {
          // The token must be kept before `done` runs, because the redraw it starts looks for one.
          keepToken(result.value.token);
          done();
          return;
        }
        // The other failures stay on this step, so the button has to work again.
        busy(verify, null, ui.t('verify'));
        const text =
          result.code === 'forbidden'
            ? ui.t('notOperator')
            : result.code === 'blocked'
              ? ui.t('accountBlocked')
              : failureText(ui, result.code);
        // Refused for good: back to the number, with the reason.
        if (result.code === 'forbidden' || result.code === 'blocked') {
          // The phone step reads this parameter when it draws, so the new reason replaces any
          // notice shown earlier.
          notice = text;
          phoneStep(typed);
          return;
        }
        setError(error, input, text);
      },
      verify,
      h('button', { type: 'button', class: 'button', onclick: () => phoneStep(typed) }, ui.t('changeNumber')),
    );
    root.replaceChildren(heading(ui.t('signInTitle')), form);
    input.focus();
  };

  phoneStep();
  return [root];
}
