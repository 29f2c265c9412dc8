import { AccountScreen } from '../../../src/core/router/placeholder_screens';

export default function Account() {
  return <AccountScreen />;
}
