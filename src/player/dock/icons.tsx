/**
 * Draws the dock's button icons as stroked SVG paths, looked up by name in one table.
 */
export type DockIconName = 'play' | 'pause' | 'replay' | 'previous' | 'next' | 'collapse' | 'expand' | 'more' | 'close';

/**
 * A name added to the type without a path here fails the type check. The dots of `more` are
 * strokes 0.01 long, visible through their round caps, so the stroke width of 3 sets their size.
 */
const PATHS: Record<DockIconName, string> = {
  play: 'M8 5.5v13l10.5-6.5z',
  pause: 'M8 5v14M16 5v14',
  replay: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4v4.5H9',
  previous: 'M7 5v14M18 5.5v13L9.5 12z',
  next: 'M17 5v14M6 5.5v13l8.5-6.5z',
  collapse: 'M6 9l6 6 6-6',
  expand: 'M6 15l6-6 6 6',
  more: 'M5.5 12h.01M12 12h.01M18.5 12h.01',
  close: 'M6 6l12 12M18 6L6 18',
};

/** A line icon on a 24-unit grid, coloured like the text; its button carries the name. */
export function DockIcon({ name }: { name: DockIconName }) {
  return (
    <svg
      className="dock-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === 'more' ? 3 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
