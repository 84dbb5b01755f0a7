import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import { createScrollMemory, restoreScroll, type ScrollMemory } from './scroll-restoration';

/** The visit's scroll memory, shared by every location. */
export const scrollMemory: ScrollMemory = createScrollMemory();

/**
 * Restores the frame's scroll position for every new location. A layout effect, so the
 * old entry's position is read before the new page replaces its content and the new
 * position is set before the first paint.
 */
export function ScrollRestoration({ memory = scrollMemory }: { memory?: ScrollMemory }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const { key, state, hash } = location;

  useLayoutEffect(() => {
    const frame = document.querySelector<HTMLElement>('.app-shell');
    if (!frame) return;
    return restoreScroll(frame, frame.querySelector('main'), { key, state, hash, navigationType }, memory);
  }, [key, state, hash, navigationType, memory]);

  return null;
}
