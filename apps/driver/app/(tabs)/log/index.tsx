import { TripLogScreen } from '../../../src/features/trip_log/presentation/trip_log_screen';

export default function Log() {
  return <TripLogScreen />;
}
