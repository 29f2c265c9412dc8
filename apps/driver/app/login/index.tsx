import { PhoneScreen } from '../../src/core/router/placeholder_screens';

export default function Login() {
  return <PhoneScreen />;
}
