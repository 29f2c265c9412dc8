import { InitialRedirect } from '../src/core/router/route_guard';
import { sessionControllerProvider } from '../src/features/auth/application/session_controller';

export default function Index() {
  return <InitialRedirect session={sessionControllerProvider} />;
}
