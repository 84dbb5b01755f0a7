import { clampScroll } from '../service/login-context';

/** Last scroll position of each history entry, by location key; the oldest recorded goes first. */
export interface ScrollMemory {
  get(key: string): number | undefined;
  record(key: string, position: number): void;
  keys(): string[];
}

export const SCROLL_MEMORY_LIMIT = 100;

export function createScrollMemory(limit = SCROLL_MEMORY_LIMIT): ScrollMemory {
  const positions = new Map<string, number>();
  return {
    get: (key) => positions.get(key),
    record(key, position) {
      // Re-recording moves the entry to the newest end, so the cap drops entries left longest ago.
      positions.delete(key);
      positions.set(key, clampScroll(position));
      while (positions.size > limit) {
        const oldest = positions.keys().next().value;
        if (oldest === undefined) break;
        positions.delete(oldest);
      }
    },
    keys: () => [...positions.keys()],
  };
}

export type NavigationKind = 'POP' | 'PUSH' | 'REPLACE';

export interface RestoreRequest {
  key: string;
  state: unknown;
  navigationType: NavigationKind;
  /** The address's fragment with its "#", or "". */
  hash: string;
}

/** The requested `restoreScroll`, else the remembered position on back/forward, else the top. */
export function chooseTarget(request: RestoreRequest, memory: ScrollMemory): number {
  const asked =
    typeof request.state === 'object' && request.state !== null
      ? (request.state as { restoreScroll?: unknown }).restoreScroll
      : undefined;
  if (typeof asked === 'number' && Number.isFinite(asked)) return clampScroll(asked);
  if (request.navigationType === 'POP') return memory.get(request.key) ?? 0;
  return 0;
}

function fragmentId(hash: string): string | null {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!raw) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

// Where each frame was last seen, from its own scroll events. A frame never seen is new, and a
// new element starts at the top.
const seenTops = new WeakMap<Element, number>();

// Input that means the listener has started moving the page themselves. Pressing on the
// frame covers dragging its scroll bar, which fires no wheel or key event.
const TAKEOVER_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * Brings the frame to this location's position and keeps trying while content arrives,
 * until it gets there or the listener takes over; then remembers the position as it moves.
 * The returned stop records the final position and detaches everything.
 */
export function restoreScroll(
  frame: HTMLElement,
  main: Element | null,
  request: RestoreRequest,
  memory: ScrollMemory,
): () => void {
  const target = chooseTarget(request, memory);
  const fragment = fragmentId(request.hash);
  const view = frame.ownerDocument.defaultView;
  const life = new AbortController();
  const watching = new AbortController();
  let pending = true;
  let resize: ResizeObserver | null = null;
  let inserted: MutationObserver | null = null;

  const settle = () => {
    pending = false;
    watching.abort();
    resize?.disconnect();
    inserted?.disconnect();
  };

  // Reading scrollTop straight after writing it forces a layout inside the navigation's task.
  // The first try only writes; whether it got there is read when the region's size is
  // observed, after the browser's own layout. The top is always reachable.
  let verifyNow = !(view && 'ResizeObserver' in view);

  const apply = () => {
    if (!pending) return;
    if (fragment !== null) {
      const element = frame.ownerDocument.getElementById(fragment);
      if (!element) return;
      element.scrollIntoView({ block: 'start' });
      seenTops.set(frame, Number.NaN);
      settle();
      return;
    }
    frame.scrollTop = target;
    // The top is always reachable; any other position is known from the next scroll event.
    seenTops.set(frame, target === 0 ? 0 : Number.NaN);
    if (target === 0 || (verifyNow && Math.abs(frame.scrollTop - target) <= 2)) settle();
  };

  // Writing the position forces a layout inside the navigation's task (the whole first render on
  // a cold start). A frame known to be at the top has nothing to do when the top is the target.
  if (fragment === null && target === 0 && (seenTops.get(frame) ?? 0) === 0) settle();
  else apply();
  verifyNow = true;
  if (pending) {
    for (const type of TAKEOVER_EVENTS) {
      frame.addEventListener(type, settle, { signal: watching.signal, passive: true });
    }
    const watched = main ?? frame;
    if (view && 'ResizeObserver' in view) {
      resize = new view.ResizeObserver(apply);
      resize.observe(watched);
    }
    // A fragment's element may come with content that does not change the region's size.
    if (fragment !== null && view && 'MutationObserver' in view) {
      inserted = new view.MutationObserver(apply);
      inserted.observe(watched, { childList: true, subtree: true });
    }
  }

  frame.addEventListener(
    'scroll',
    () => {
      // read in a scroll event, after the browser's own layout
      const top = frame.scrollTop;
      seenTops.set(frame, top);
      if (!pending) memory.record(request.key, top);
    },
    { signal: life.signal, passive: true },
  );

  return () => {
    // Left before the content arrived: the entry still belongs at its target, not wherever
    // the short page happened to stop.
    const final = pending && fragment === null ? target : frame.scrollTop;
    settle();
    life.abort();
    memory.record(request.key, final);
  };
}
