import { StyleSheet } from 'react-native';

/** The least touch target, in dp, for anything the driver presses. */
export const TOUCH_TARGET = 48;

/** For a Paper button's `contentStyle`: its own content is 40 high (text buttons 36-40). */
export const touchTarget = StyleSheet.create({
  button: { minHeight: TOUCH_TARGET },
});
