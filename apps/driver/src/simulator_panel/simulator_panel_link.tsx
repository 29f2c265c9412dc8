/** Android has the real engine: no simulator, no way to its panel. */
export function SimulatorPanelLink() {
  return null;
}
