import { FiltersTab } from '../../../src/tab_screens';

export default function Filters() {
  return <FiltersTab />;
}
