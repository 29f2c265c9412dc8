import { VelmoraApp } from '../src/app';
import { RouteGuard } from '../src/core/router/route_guard';
import { sessionControllerProvider } from '../src/features/auth/application/session_controller';

export default function RootLayout() {
  return (
    <>
      <VelmoraApp />
      <RouteGuard session={sessionControllerProvider} />
    </>
  );
}
