/*
 * Drives the two sign-in screens in English and Arabic through the phone-auth controller, with
 * fakes for phone auth and the engine. Each test builds its own bed, so no container, request log
 * or navigation list carries over. Navigation is recorded rather than performed, so one screen is
 * mounted at a time and the code screen's tests first send a code through the controller.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import { FakeEngine } from '../../../testing/fake_engine';
import { FakePhoneAuth } from '../../../testing/fake_phone_auth';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { CodeScreen, codeScreenTestIds as code } from './code_screen';
import { PhoneScreen, phoneScreenTestIds as phone } from './phone_screen';
import type { SignInTarget } from './sign_in_navigation';

const texts = {
  en: {
    title: 'Sign in',
    heading: 'Velmora',
    instruction: 'Enter your Jordanian mobile number to get a verification code',
    label: 'Phone number',
    invalid: 'Enter a valid Jordanian number starting with 77, 78 or 79',
    send: 'Send code',
    codeTitle: 'Verification code',
    notice: 'We sent a 6-digit code to \u2066+962 79 123 4567\u2069',
    codeLabel: 'Code',
    codeInvalid: 'The code has 6 digits',
    verify: 'Verify',
    resendAt60: 'Resend in 60s',
    resendAt42: 'Resend in 42s',
    resend: 'Resend code',
    change: 'Change number',
    wrongCode: 'Wrong verification code.',
    flowLost: 'The page was reloaded, so the code can no longer be checked. Enter your number again.',
  },
  ar: {
    title: 'تسجيل الدخول',
    heading: 'فيلمورا',
    instruction: 'أدخل رقم هاتفك الأردني لنرسل لك رمز التحقق',
    label: 'رقم الهاتف',
    invalid: 'أدخل رقماً أردنياً صحيحاً يبدأ بـ 77 أو 78 أو 79',
    send: 'إرسال الرمز',
    codeTitle: 'رمز التحقق',
    notice: 'أرسلنا رمزاً من 6 أرقام إلى \u2066+962 79 123 4567\u2069',
    codeLabel: 'الرمز',
    codeInvalid: 'الرمز مكوّن من 6 أرقام',
    verify: 'تأكيد',
    resendAt60: 'إعادة الإرسال بعد 60 ث',
    resendAt42: 'إعادة الإرسال بعد 42 ث',
    resend: 'إعادة إرسال الرمز',
    change: 'تغيير الرقم',
    wrongCode: 'رمز التحقق غير صحيح.',
    flowLost: 'أُعيد تحميل الصفحة، فلم يعد بالإمكان التحقق من الرمز. أدخل رقمك مرة أخرى.',
  },
} as const;

const languages: TestLanguage[] = ['en', 'ar'];

/**
 * Renders and sends nothing yet, so a test can still set `onVerify` or hold the sign-ins on the
 * fake before the screen acts.
 */
function setUp(language: TestLanguage) {
  const phoneAuth = new FakePhoneAuth();
  const engine = new FakeEngine();
  const container = new Container({ overrides: [...phoneAuth.overrides(), ...engine.overrides()] });
  const navigations: SignInTarget[] = [];
  const navigate = (target: SignInTarget) => navigations.push(target);
  return { phoneAuth, container, navigations, navigate, language, t: texts[language] };
}

type Bed = ReturnType<typeof setUp>;

/**
 * Waits on a promise and not on a timer, so it also works under the fake timers of the code
 * screen's tests.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

/**
 * An element with no accessibility state counts as enabled; an unknown test id throws instead of
 * passing as enabled.
 */
const disabled = (testID: string) =>
  (screen.getByTestId(testID).props.accessibilityState as { disabled?: boolean } | undefined)?.disabled ===
  true;

function renderPhone(bed: Bed) {
  return renderWithApp(<PhoneScreen navigate={bed.navigate} />, {
    container: bed.container,
    language: bed.language,
  });
}

/** The code screen after a code was sent to +962791234567 at the fake clock's now. */
async function renderCode(bed: Bed) {
  // Must come before the render: with no verification id the code screen leaves for "/login".
  await act(() => bed.container.holder(phoneAuthControllerProvider).sendCode('+962791234567'));
  return renderWithApp(<CodeScreen navigate={bed.navigate} />, {
    container: bed.container,
    language: bed.language,
  });
}

describe.each(languages)('PhoneScreen (%s)', (language) => {
  test('shows its texts and the fixed prefix; the number reads left to right', () => {
    const bed = setUp(language);
    renderPhone(bed);
    for (const text of [bed.t.title, bed.t.heading, bed.t.instruction, bed.t.send]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('+962 ')).toBeTruthy();
    const field = screen.getByTestId(phone.number);
    expect(field.props.placeholder).toBe('79XXXXXXX');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(field.props.autoComplete).toBe('tel-national');
    expect(field.props.accessibilityLabel).toBe(bed.t.label);
  });

  // Nothing typed, a start other than 77, 78 or 79, and dots between the digits. None has a
  // country code in front, so the field passes each on as typed.
  test.each(['', '0761234567', '079.123.4567'])(
    '"%s" shows the number error and sends nothing',
    async (typed) => {
      const bed = setUp(language);
      renderPhone(bed);
      expect(screen.queryByText(bed.t.invalid)).toBeNull();
      fireEvent.changeText(screen.getByTestId(phone.number), typed);
      // Not while typing.
      expect(screen.queryByText(bed.t.invalid)).toBeNull();
      fireEvent.press(screen.getByTestId(phone.send));
      await flush();
      expect(screen.getByText(bed.t.invalid)).toBeTruthy();
      expect(bed.phoneAuth.requests).toHaveLength(0);
    },
  );

  // In the first case the code and the space after it go, while the inner spaces stay. The
  // Arabic-Indic text comes out in ASCII because the cut is made on the normalized digits.
  // "0791234567" has no country code and "962" has no mobile start after it, so both stay as
  // typed.
  test.each([
    ['+962 79 123 4567', '79 123 4567'],
    ['00962791234567', '791234567'],
    ['+٩٦٢ ٧٩ ١٢٣ ٤٥٦٧', '79 123 4567'],
    ['0791234567', '0791234567'],
    ['962', '962'],
  ])('"%s" pasted shows as "%s", with the country code once', async (pasted, shown) => {
    const bed = setUp(language);
    renderPhone(bed);
    fireEvent.changeText(screen.getByTestId(phone.number), pasted);
    // Read from the field's `value`, so this is the text the screen keeps and would send.
    expect(screen.getByTestId(phone.number).props.value).toBe(shown);
  });

  test('Arabic-Indic digits are sent as +962…, once for a double tap, and the code screen opens', async () => {
    const bed = setUp(language);
    let send: Parameters<NonNullable<FakePhoneAuth['onVerify']>>[0] | undefined;
    // Keeps the request without answering it, so the screen stays busy until `codeSent` is called
    // below.
    bed.phoneAuth.onVerify = (r) => {
      send = r;
    };
    renderPhone(bed);
    fireEvent.changeText(screen.getByTestId(phone.number), '٠٧٩١٢٣٤٥٦٧');
    fireEvent.press(screen.getByTestId(phone.send));
    // The second send comes from the keyboard's key, which calls the same handler as the button.
    fireEvent(screen.getByTestId(phone.number), 'submitEditing');
    await flush();
    // One entry for two sends, with the leading 0 replaced by +962.
    expect(bed.phoneAuth.log).toEqual(['verify +962791234567']);
    // Busy: the progress indicator replaces the label and the button is disabled.
    expect(screen.getByTestId(`${phone.send}-progress`)).toBeTruthy();
    expect(screen.queryByText(bed.t.send)).toBeNull();
    expect(disabled(phone.send)).toBe(true);
    // The press alone opens nothing; navigation waits for a verification id.
    expect(bed.navigations).toEqual([]);

    // "v-1" is an id the state did not hold before, which is what makes the screen's listener
    // navigate.
    await act(async () => send?.codeSent('v-1', 1));
    expect(bed.navigations).toEqual(['/login/code']);
    expect(disabled(phone.send)).toBe(false);
    expect(screen.getAllByText(bed.t.send).length).toBeGreaterThan(0);
  });

  test('a failed send shows its text and brings the button back', async () => {
    const bed = setUp(language);
    // The error's own message is just "x", so the text expected below has to be the app's wording
    // for the failure.
    bed.phoneAuth.onVerify = () =>
      Promise.reject(Object.assign(new Error('x'), { code: 'auth/network-request-failed' }));
    renderPhone(bed);
    fireEvent.changeText(screen.getByTestId(phone.number), '0791234567');
    fireEvent.press(screen.getByTestId(phone.send));
    await flush();
    // A second turn, as the rejection has further promise steps to pass before its text is on
    // screen.
    await flush();
    expect(
      screen.getByText(
        language === 'en'
          ? "Can't reach the server. Check your connection and try again."
          : 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.',
      ),
    ).toBeTruthy();
    expect(disabled(phone.send)).toBe(false);
    expect(bed.navigations).toEqual([]);
  });
});

describe.each(languages)('CodeScreen (%s)', (language) => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The countdown compares the time of sending with now, so the clock is fixed too; advancing
    // the fake timers moves both together.
    jest.setSystemTime(new Date('2025-03-07T10:00:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  test('shows the number isolated left to right, the one-time-code field and its buttons', async () => {
    const bed = setUp(language);
    await renderCode(bed);
    // Compared as the raw string, so the isolating characters count as well.
    expect(screen.getByTestId(code.notice).props.children).toBe(bed.t.notice);
    for (const text of [bed.t.codeTitle, bed.t.verify, bed.t.change, bed.t.resendAt60]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    const field = screen.getByTestId(code.code);
    expect(field.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, autoComplete: 'sms-otp' });
    expect(field.props.accessibilityLabel).toBe(bed.t.codeLabel);
  });

  // `fireEvent.changeText` does not cut at `maxLength`, so seven digits do reach the screen's own
  // check.
  test.each(['12345', '12345a', '1234567', ''])(
    '"%s" shows the code error and checks nothing',
    async (typed) => {
      const bed = setUp(language);
      await renderCode(bed);
      fireEvent.changeText(screen.getByTestId(code.code), typed);
      fireEvent.press(screen.getByTestId(code.verify));
      await flush();
      expect(screen.getByText(bed.t.codeInvalid)).toBeTruthy();
      // The log already holds the "verify" entry from `renderCode`, so only sign-ins are looked
      // for.
      expect(bed.phoneAuth.log.filter((l) => l.startsWith('signIn'))).toEqual([]);
    },
  );

  test('a code typed in Arabic-Indic digits is checked as ASCII; a wrong code is said at the field', async () => {
    const bed = setUp(language);
    await renderCode(bed);
    // The spaces around the digits are dropped along with the change to ASCII.
    fireEvent.changeText(screen.getByTestId(code.code), ' ٠٠٠٠٠٠ ');
    fireEvent.press(screen.getByTestId(code.verify));
    await flush();
    expect(bed.phoneAuth.log.at(-1)).toBe('signIn verification-1/000000');
    // At the field, as "The code has 6 digits" is, and not in the message bar.
    expect(screen.getByTestId(code.error).props.children).toBe(bed.t.wrongCode);
    // A copy in the message bar would make it two.
    expect(screen.getAllByText(bed.t.wrongCode)).toHaveLength(1);
    // The error at the field does not time out: ten seconds later it still stands.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId(code.error).props.children).toBe(bed.t.wrongCode);
    // Too short, then: the field says that instead.
    fireEvent.changeText(screen.getByTestId(code.code), '12');
    fireEvent(screen.getByTestId(code.code), 'submitEditing');
    await flush();
    expect(screen.getByTestId(code.error).props.children).toBe(bed.t.codeInvalid);
  });

  test('a screen opened with no code sent (a reload) says why and starts over at the number', async () => {
    const bed = setUp(language);
    // Read with no code sent before it, so the flow starts without a verification id.
    bed.container.read(phoneAuthControllerProvider);
    renderWithApp(<CodeScreen navigate={bed.navigate} />, { container: bed.container, language });
    await flush();
    expect(bed.navigations).toEqual(['/login']);
    expect(screen.getByText(bed.t.flowLost)).toBeTruthy();
  });

  test('the countdown ticks each second, then the control resends; a new code restarts it', async () => {
    const bed = setUp(language);
    await renderCode(bed);
    expect(disabled(code.resend)).toBe(true);
    // 18 of the 60 seconds gone leaves 42; the further 42 below bring it to zero and enable the
    // control.
    act(() => jest.advanceTimersByTime(18_000));
    expect(screen.getByText(bed.t.resendAt42)).toBeTruthy();
    expect(disabled(code.resend)).toBe(true);
    act(() => jest.advanceTimersByTime(42_000));
    expect(screen.getByText(bed.t.resend)).toBeTruthy();
    expect(disabled(code.resend)).toBe(false);

    fireEvent.press(screen.getByTestId(code.resend));
    await flush();
    // The same number again without the driver typing it; "resend 1" sets the entry apart from a
    // first send.
    expect(bed.phoneAuth.log.at(-1)).toBe('verify +962791234567 resend 1');
    expect(screen.getByText(bed.t.resendAt60)).toBeTruthy();
    // A new verification id keeps the driver on the code screen.
    expect(bed.navigations).toEqual([]);
  });

  test('while a verify runs, verify, resend and change number are disabled', async () => {
    const bed = setUp(language);
    await renderCode(bed);
    // Past the cooldown first, else resend would be disabled for that reason and the check below
    // would prove nothing about the running verify.
    act(() => jest.advanceTimersByTime(60_000));
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the resolver when the sign-in
    // starts to wait.
    bed.phoneAuth.holdSignIns(new Promise((r) => (release = r)));
    fireEvent.changeText(screen.getByTestId(code.code), '000000');
    fireEvent.press(screen.getByTestId(code.verify));
    await flush();
    expect([disabled(code.verify), disabled(code.resend), disabled(code.changeNumber)]).toEqual([
      true,
      true,
      true,
    ]);
    // The busy mark sits on the button's container, whose test id is the button's own plus
    // "-container".
    expect(screen.getByTestId(`${code.verify}-container`).props['aria-busy']).toBe(true);
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await flush();
    // "000000" is turned down, as in the wrong-code test, so the driver stays here and all three
    // controls come back.
    expect([disabled(code.verify), disabled(code.resend), disabled(code.changeNumber)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  test('change number resets the flow and goes back to the phone screen', async () => {
    const bed = setUp(language);
    await renderCode(bed);
    fireEvent.press(screen.getByTestId(code.changeNumber));
    expect(bed.navigations).toEqual(['/login']);
    // Cleared here, unlike after a plain Back, which keeps the id.
    expect(bed.container.read(phoneAuthControllerProvider).verificationId).toBeNull();
  });

  test('the timer stops when the control goes away', async () => {
    const bed = setUp(language);
    const view = await renderCode(bed);
    // Shows that a timer was running at all, so the zero at the end means something.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // Lets one-shot timers run out; an interval still alive would set itself again and keep the
    // count above zero.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});
