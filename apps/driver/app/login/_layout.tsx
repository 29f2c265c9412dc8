import { Stack } from 'expo-router';

import { ScreenErrorBoundary } from '../../src/core/widgets/screen_error_boundary';

export default function LoginLayout() {
  return (
    <ScreenErrorBoundary screen="login">
      <Stack screenOptions={{ headerShown: false }} />
    </ScreenErrorBoundary>
  );
}
