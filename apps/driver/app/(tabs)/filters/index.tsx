import { FiltersScreen } from '../../../src/features/filters/presentation/filters_screen';

export default function Filters() {
  return <FiltersScreen />;
}
