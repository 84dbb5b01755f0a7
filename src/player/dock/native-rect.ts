import type { VideoRect } from '../../shell';

export interface RectInputs {
  /** The native surface placeholder, when drawn. */
  surface: () => HTMLElement | null;
  hasId: boolean;
  shownLarge: boolean;
  listening: boolean;
  settingsOpen: boolean;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface RectEnvironment {
  frames: FrameScheduler;
  pageHidden: () => boolean;
  viewportHeight: () => number;
  send: (rect: VideoRect) => Promise<void>;
}

/** Where the shell should draw its video, measured from the placeholder. */
export function measureRect(
  inputs: RectInputs,
  env: Pick<RectEnvironment, 'pageHidden' | 'viewportHeight'>,
): VideoRect {
  const surface = inputs.surface();
  const hidden = env.pageHidden();
  if (surface && inputs.hasId && inputs.shownLarge && !inputs.listening && !inputs.settingsOpen && !hidden) {
    const box = surface.getBoundingClientRect();
    if (box.top >= 0 && box.bottom <= env.viewportHeight()) {
      return {
        visible: true,
        gesturesEnabled: !inputs.settingsOpen,
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
      };
    }
  }
  return { visible: false, active: inputs.hasId && !inputs.listening && !inputs.settingsOpen && !hidden };
}

const sameRect = (a: VideoRect | null, b: VideoRect) => a !== null && JSON.stringify(a) === JSON.stringify(b);

/**
 * Reports the native video rectangle once per display frame while it changes; one report is
 * in flight at a time, and a failed report is forgotten so a later frame sends it again.
 * `stop` ends the loop and tells the shell the picture is gone.
 */
export function startRectLoop(inputs: RectInputs, env: RectEnvironment): () => void {
  let last: VideoRect | null = null;
  let inFlight = false;
  let running = true;
  let handle = 0;

  const frame = () => {
    if (!running) return;
    const rect = measureRect(inputs, env);
    if (!inFlight && !sameRect(last, rect)) {
      inFlight = true;
      last = rect;
      env.send(rect).then(
        () => {
          inFlight = false;
        },
        () => {
          inFlight = false;
          last = null;
        },
      );
    }
    handle = env.frames.request(frame);
  };
  handle = env.frames.request(frame);

  return () => {
    if (!running) return;
    running = false;
    env.frames.cancel(handle);
    env.send({ visible: false }).catch(() => {});
  };
}
