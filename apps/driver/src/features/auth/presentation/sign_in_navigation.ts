import { router } from 'expo-router';

import { Routes } from '../../../core/router/routes';

export type SignInTarget = typeof Routes.login | typeof Routes.loginCode;

/** Moves between the two sign-in screens; screens take another one in tests. */
export type SignInNavigate = (target: SignInTarget) => void;

export const signInNavigate: SignInNavigate = (target) => {
  if (target === Routes.loginCode) {
    router.push(target);
  } else if (router.canDismiss()) {
    // Back to the phone screen under the code screen, not a second phone screen on top.
    router.dismissTo(target);
  } else {
    router.replace(target);
  }
};
