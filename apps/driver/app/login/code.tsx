import { CodeScreen } from '../../src/features/auth/presentation/code_screen';

export default function LoginCode() {
  return <CodeScreen />;
}
