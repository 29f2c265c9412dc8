import { Stack } from 'expo-router';

import { screenBoundaryLayout } from '../../src/core/widgets/screen_error_boundary';

// Each sign-in screen fails on its own, with a retry in its place.
const screenLayout = screenBoundaryLayout('login');

export default function LoginLayout() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />;
}
