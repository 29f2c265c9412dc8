import { CodeScreen } from '../../src/features/auth/presentation/code_screen';
import { usePreloadedSignedIn } from '../../src/signed_in_routes';

export default function LoginCode() {
  // The code is on its way: Home is read in meanwhile, so the sign-in opens it at once.
  usePreloadedSignedIn();
  return <CodeScreen />;
}
