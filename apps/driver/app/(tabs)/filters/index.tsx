import { FiltersScreen } from '../../../src/core/router/placeholder_screens';

export default function Filters() {
  return <FiltersScreen />;
}
