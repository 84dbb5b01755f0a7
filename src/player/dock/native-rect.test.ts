/*
 * Steps the rectangle loop by hand, without a browser's frames or a shell. The harness collects
 * the requested frame callbacks, the rectangles sent and a settling function for each send; a test
 * runs a frame, settles a report if it needs to, and compares what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { VideoRect } from '../../shell';
import { type RectInputs, startRectLoop } from './native-rect';

function harness(box: Partial<DOMRect> = { left: 0, top: 100, width: 320, height: 180, bottom: 280 }) {
  const frames: (() => void)[] = [];
  const sent: VideoRect[] = [];
  const settle: ((ok: boolean) => void)[] = [];
  const surface = { getBoundingClientRect: () => box as DOMRect } as HTMLElement;
  const env = {
    frames: {
      // `push` returns the new length, so handles count from 1 and handle 1 is the callback at
      // index 0, which `cancel` replaces with a no-op.
      request: (callback: () => void) => frames.push(callback),
      cancel: (handle: number) => {
        frames[handle - 1] = () => {};
      },
    },
    pageHidden: () => false,
    viewportHeight: () => 800,
    send: (rect: VideoRect) => {
      sent.push(rect);
      return new Promise<void>((resolve, reject) => settle.push((ok) => (ok ? resolve() : reject(new Error('x')))));
    },
  };
  // Each running frame requests the next one, so the newest callback is the one due.
  const runFrame = () => frames.at(-1)?.();
  return { frames, sent, settle, surface, env, runFrame };
}

const inputs = (surface: HTMLElement, changes: Partial<RectInputs> = {}): RectInputs => ({
  surface: () => surface,
  hasId: true,
  shownLarge: true,
  listening: false,
  settingsOpen: false,
  ...changes,
});

describe('startRectLoop', () => {
  // The failure clears the remembered rectangle, so the same box goes out a second time; after the
  // success it stays remembered and the last frame sends nothing. Each `await` lets the loop's
  // promise handler run before the next frame.
  it('sends a changed rectangle once, one at a time, and again after a failure', async () => {
    const h = harness();
    startRectLoop(inputs(h.surface), h.env);
    h.runFrame();
    h.runFrame();
    expect(h.sent).toEqual([{ visible: true, gesturesEnabled: true, left: 0, top: 100, width: 320, height: 180 }]);
    h.settle[0]?.(false);
    await Promise.resolve();
    h.runFrame();
    expect(h.sent).toHaveLength(2);
    h.settle[1]?.(true);
    await Promise.resolve();
    h.runFrame();
    expect(h.sent).toHaveLength(2);
  });

  it.each([
    [{ listening: true }, { visible: false, active: false }],
    [{ settingsOpen: true }, { visible: false, active: false }],
    [{ shownLarge: false }, { visible: false, active: true }],
    [{ hasId: false }, { visible: false, active: false }],
  ])('with %j reports %j', (changes, rect) => {
    const h = harness();
    startRectLoop(inputs(h.surface, changes), h.env);
    h.runFrame();
    expect(h.sent).toEqual([rect]);
  });

  it('a placeholder scrolled partly out of view is not visible', () => {
    // The top edge at -10 lies above the viewport, so the picture is hidden while `active` stays
    // true.
    const h = harness({ left: 0, top: -10, width: 320, height: 180, bottom: 170 });
    startRectLoop(inputs(h.surface), h.env);
    h.runFrame();
    expect(h.sent).toEqual([{ visible: false, active: true }]);
  });

  it('stopping ends the loop and hides the picture, once', () => {
    const h = harness();
    const stop = startRectLoop(inputs(h.surface), h.env);
    stop();
    stop();
    h.frames[0]?.();
    expect(h.sent).toEqual([{ visible: false }]);
  });
});
