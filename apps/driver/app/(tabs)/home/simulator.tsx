import { SimulatorPanelRoute } from '../../../src/signed_in_routes';

export default function SimulatorPanel() {
  return <SimulatorPanelRoute />;
}
