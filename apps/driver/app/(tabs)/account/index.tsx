import { AccountTab } from '../../../src/tab_screens';

export default function Account() {
  return <AccountTab />;
}
