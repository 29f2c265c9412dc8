/*
 * Runs both sign-in screens in an expo-router stack with their default navigation, so that the
 * phone screen stays mounted under the code screen and hears the same controller. A second code
 * sent from there must not push a second code screen.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Slot, Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { Container } from '../../../core/container';
import { FakeEngine } from '../../../testing/fake_engine';
import { FakePhoneAuth } from '../../../testing/fake_phone_auth';
import { appProviders, textsFor } from '../../../testing/render_with_app';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { CodeScreen, codeScreenTestIds } from './code_screen';
import { PhoneScreen, phoneScreenTestIds } from './phone_screen';

/**
 * Five microtask turns, for the chain of promises between a press and the finished navigation.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

test('a resend on the code screen keeps one code screen, above the phone screen', async () => {
  const phoneAuth = new FakePhoneAuth();
  const container = new Container({ overrides: [...phoneAuth.overrides(), ...new FakeEngine().overrides()] });
  const view = renderRouter(
    {
      _layout: function Layout() {
        return appProviders(<Slot />, container, textsFor('en'));
      },
      'login/_layout': function LoginLayout() {
        return <Stack screenOptions={{ headerShown: false }} />;
      },
      'login/index': function Login() {
        return <PhoneScreen />;
      },
      'login/code': function LoginCode() {
        return <CodeScreen />;
      },
    },
    { initialUrl: '/login' },
  );

  fireEvent.changeText(view.getByTestId(phoneScreenTestIds.number), '0791234567');
  fireEvent.press(view.getByTestId(phoneScreenTestIds.send));
  await settle();
  expect(view.getPathname()).toBe('/login/code');

  // Asked of the controller rather than the button, so the test need not wait out the cooldown.
  await act(() => container.holder(phoneAuthControllerProvider).resend());
  await settle();
  expect(phoneAuth.requests).toHaveLength(2);
  expect(view.getPathname()).toBe('/login/code');
  // The path would read the same with another code screen on top, so the verify buttons are
  // counted too.
  expect(view.getAllByTestId(codeScreenTestIds.verify)).toHaveLength(1);

  // Back without resetting the flow: the phone screen, with the code still there to go to.
  act(() => router.back());
  expect(view.getPathname()).toBe('/login');
  // The id of the second request, so the resend did replace the first.
  expect(container.read(phoneAuthControllerProvider).verificationId).toBe('verification-2');
});
