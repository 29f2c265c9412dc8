import { TripLogScreen } from '../../../src/core/router/placeholder_screens';

export default function Log() {
  return <TripLogScreen />;
}
