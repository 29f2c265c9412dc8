import { SimulatorPanelScreen } from '../../../src/simulator_panel/simulator_panel_screen';

export default function SimulatorPanel() {
  return <SimulatorPanelScreen />;
}
