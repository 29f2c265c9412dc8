import { NotFoundScreen } from '../core/router/not_found_screen';

/** Android has the real engine and no simulator: the panel's route is not there. */
export function SimulatorPanelScreen() {
  return <NotFoundScreen />;
}
