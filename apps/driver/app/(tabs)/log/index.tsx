import { LogTab } from '../../../src/tab_screens';

export default function Log() {
  return <LogTab />;
}
