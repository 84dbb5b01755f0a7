/** The one visible player. (Drawn once the engine and its controls exist.) */
export function PlayerDock() {
  return null;
}
