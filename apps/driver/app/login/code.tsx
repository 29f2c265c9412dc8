import { CodeScreen } from '../../src/core/router/placeholder_screens';

export default function LoginCode() {
  return <CodeScreen />;
}
