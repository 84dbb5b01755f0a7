/** The first slot on the page that offers a place for this work, or null. */
export function findSlot(id: string | null, root: ParentNode = document): HTMLElement | null {
  if (id === null) return null;
  for (const slot of root.querySelectorAll<HTMLElement>('[data-player-slot]')) {
    if (slot.getAttribute('data-player-slot') === id) return slot;
  }
  return null;
}

/**
 * Moves the container into the work's slot, or to the end of the body; true when docked.
 * Focus inside the container survives the move (taking a node out of the page drops its focus).
 */
export function placeContainer(container: HTMLElement, id: string | null): boolean {
  const slot = findSlot(id);
  const target = slot ?? document.body;
  // Moving only when needed keeps the observer from answering its own move forever.
  if (container.parentElement !== target) {
    const active = document.activeElement;
    const focused = active instanceof HTMLElement && container.contains(active) ? active : null;
    target.appendChild(container);
    if (focused && document.activeElement !== focused) focused.focus({ preventScroll: true });
  }
  return slot !== null;
}
