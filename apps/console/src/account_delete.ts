// The account deletion page's script: the page itself is rendered by the backend; this signs
// the number in with an SMS code (Firebase) and asks the backend to delete that account.
import { JordanPhone } from '../../driver/src/features/auth/domain/jordan_phone';
import type { FirebaseSettings } from './firebase_sdk';

interface PageSettings {
  firebase: FirebaseSettings | null;
  texts: Record<
    'phoneInvalid' | 'wrongCode' | 'tooMany' | 'offline' | 'failed' | 'unavailable' | 'expired',
    string
  >;
}

const meta = document.querySelector<HTMLMetaElement>('meta[name="velmora-account"]');
const settings = JSON.parse(meta?.content ?? '{}') as PageSettings;
/**
 * The cast hides a null result, so each id looked up here must exist in the page the backend
 * renders.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const phoneForm = byId<HTMLFormElement>('phone-form');
const phone = byId<HTMLInputElement>('phone');
const codeForm = byId<HTMLFormElement>('code-form');
const code = byId<HTMLInputElement>('code');
const confirmStep = byId<HTMLElement>('confirm-step');
const confirmButton = byId<HTMLButtonElement>('confirm');
const done = byId<HTMLElement>('done');

/**
 * Holds the promise rather than the module, so calls made while the import is still running share
 * it.
 */
let sdk: Promise<typeof import('./firebase_sdk')> | null = null;
const loadSdk = () => (sdk ??= import('./firebase_sdk'));
/**
 * These two carry the flow from step to step: sending the SMS sets `check`, a correct code turns
 * it into `idToken`, and the confirm button spends that token.
 */
let check: ((code: string) => Promise<string>) | null = null;
let idToken: string | null = null;

/**
 * A null text clears the message and the `aria-invalid` mark and leaves the focus alone; a real
 * text also moves the focus to the input.
 */
function say(id: string, input: HTMLElement | null, text: string | null): void {
  const el = byId<HTMLElement>(id);
  el.hidden = text === null;
  el.textContent = text ?? '';
  input?.toggleAttribute('aria-invalid', text !== null);
  if (text !== null) input?.focus();
}

function busy(form: HTMLElement, on: boolean): void {
  // With the step's buttons disabled, a second click cannot start another request while one is
  // running.
  for (const b of form.querySelectorAll('button')) {
    b.disabled = on;
    b.toggleAttribute('aria-busy', on);
  }
}

function show(step: HTMLElement): void {
  // Exactly one step stays visible. This has to come before the focus call, since a hidden element
  // cannot take focus.
  for (const s of [phoneForm, codeForm, confirmStep, done]) s.hidden = s !== step;
  const focus = step.matches('[tabindex]') ? step : step.querySelector<HTMLElement>('input, h2, [tabindex]');
  focus?.focus();
}

async function firebaseText(error: unknown): Promise<string> {
  const c = (await loadSdk()).errorCode(error);
  if (c === 'auth/invalid-verification-code' || c === 'auth/code-expired') return settings.texts.wrongCode;
  if (c === 'auth/too-many-requests' || c === 'auth/quota-exceeded') return settings.texts.tooMany;
  if (c === 'auth/network-request-failed') return settings.texts.offline;
  // Errors without a Firebase code end here as well, because `errorCode` gives null for them.
  return settings.texts.failed;
}

phoneForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void (async () => {
    const e164 = JordanPhone.toE164(phone.value);
    if (e164 === null) return say('phone-error', phone, settings.texts.phoneInvalid);
    if (!settings.firebase) return say('phone-error', phone, settings.texts.unavailable);
    say('phone-error', phone, null);
    busy(phoneForm, true);
    try {
      // The returned function is bound to this one SMS, so sending again replaces it and later
      // codes are checked against the newest message.
      check = await (await loadSdk()).sendCode(settings.firebase, e164);
      show(codeForm);
    } catch (error) {
      say('phone-error', phone, await firebaseText(error));
    } finally {
      // Runs on success too, so the phone form is usable again when a later step leads back to it.
      busy(phoneForm, false);
    }
  })();
});

codeForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void (async () => {
    if (!check) return show(phoneForm);
    busy(codeForm, true);
    try {
      // The token outlives the Firebase sign-in: `check` signs the user out before returning it.
      idToken = await check(code.value.trim());
      say('code-error', code, null);
      show(confirmStep);
    } catch (error) {
      say('code-error', code, await firebaseText(error));
    } finally {
      busy(codeForm, false);
    }
  })();
});

byId<HTMLButtonElement>('cancel').addEventListener('click', () => {
  // Dropping the token means that confirming again takes a new code; the typed number stays in its
  // field.
  idToken = null;
  code.value = '';
  show(phoneForm);
});

confirmButton.addEventListener('click', () => {
  void (async () => {
    if (!idToken) return show(phoneForm);
    busy(confirmStep, true);
    try {
      const answer = await fetch('/v1/account/delete', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ firebaseIdToken: idToken }),
      });
      if (answer.status === 204) {
        idToken = null;
        return show(done);
      }
      if (answer.status === 401) {
        // The sign-in is no longer fresh enough: once more from the number.
        idToken = null;
        // The form is shown before the message is set, because `say` focuses the phone field and
        // that field must be visible by then.
        show(phoneForm);
        return say('phone-error', phone, settings.texts.expired);
      }
      // The token is kept on this path, so the button can be pressed again without a new SMS.
      say('confirm-error', confirmButton, settings.texts.failed);
    } catch {
      // `fetch` rejects when no answer arrives, not for an error status, hence the offline text.
      say('confirm-error', confirmButton, settings.texts.offline);
    } finally {
      busy(confirmStep, false);
    }
  })();
});
