/** Phone builds have no simulator: the panel draws nothing (the web build has its own twin). */
export default function SimulatorPanel() {
  return null;
}
