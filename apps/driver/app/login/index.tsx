import { PhoneScreen } from '../../src/features/auth/presentation/phone_screen';

export default function Login() {
  return <PhoneScreen />;
}
