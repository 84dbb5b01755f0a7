import { type RefObject, useEffect } from 'react';
import type { NavigateFunction } from 'react-router';
import { IN_SHELL, nativeShell } from '../../shell';
import type { PlayerEngine } from '../engine';
import { startRectLoop } from './native-rect';
import { runShellAction } from './shell-actions';

// What the dock does only inside the phone shell, where the shell draws the picture.

/** Runs the actions of the shell's own video controls while the dock lives. */
export function useShellVideoUi(engine: PlayerEngine, navigate: NavigateFunction): void {
  useEffect(() => {
    if (!IN_SHELL || !nativeShell) return;
    let removed = false;
    let handle: { remove(): unknown } | null = null;
    nativeShell
      .addListener('videoUi', (event) =>
        runShellAction(
          event?.action,
          engine,
          () => navigate(-1),
          () => document.querySelector('.player-docked') !== null,
        ),
      )
      .then(
        (listener) => {
          if (removed) void listener.remove();
          else handle = listener;
        },
        () => {},
      );
    return () => {
      removed = true;
      void handle?.remove();
    };
  }, [engine, navigate]);
}

export interface NativeRectInputs {
  id: string | null;
  expanded: boolean;
  docked: boolean;
  shownLarge: boolean;
  listening: boolean;
  settingsOpen: boolean;
}

/** Reports where the native picture goes, every frame, anew when the layout inputs change. */
export function useNativeRect(surface: RefObject<HTMLDivElement | null>, inputs: NativeRectInputs): void {
  const { id, expanded, docked, shownLarge, listening, settingsOpen } = inputs;
  const hasId = id !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new work, size or docking starts the loop anew
  useEffect(() => {
    if (!IN_SHELL || !nativeShell) return;
    const shell = nativeShell;
    return startRectLoop(
      { surface: () => surface.current, hasId, shownLarge, listening, settingsOpen },
      {
        frames: {
          request: (callback) => requestAnimationFrame(callback),
          cancel: (handle) => cancelAnimationFrame(handle),
        },
        pageHidden: () => document.visibilityState === 'hidden',
        viewportHeight: () => window.innerHeight,
        send: (rect) => shell.setVideoRect(rect),
      },
    );
  }, [surface, hasId, id, expanded, docked, shownLarge, listening, settingsOpen]);
}
