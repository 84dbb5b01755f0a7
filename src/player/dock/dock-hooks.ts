import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IN_SHELL } from '../../shell';
import type { PlayerEngine } from '../engine';
import { atEnd } from './dock-view';
import { createVideoKit, loadVideoKit, surfaceKitOf, type VideoKit } from './video-kit';
import { installVideoSurfaceControls, type SurfaceActions } from './video-surface-controls';

/** What the dock lends the controls on the picture; read at the moment of use. */
export type DockSurfaceActions = Omit<SurfaceActions, 'toggle'>;

// The dock's hooks: the media it binds, and the page events that drive the engine while it lives.

/** While playing, pause; otherwise play, from the start when at the end. */
export function toggle(engine: PlayerEngine) {
  const state = engine.getSnapshot();
  if (state.playing) {
    engine.pause();
    return;
  }
  if (atEnd(state)) engine.seek(0);
  void engine.play();
}

/**
 * Browser media: our own element, set up before the first paint and bound to the engine for as
 * long as the dock lives. The video kit around it is fetched only once there is something to
 * play, so pages that play nothing never load it.
 */
export function useBrowserMedia(
  engine: PlayerEngine,
  surfaceRef: RefObject<HTMLDivElement | null>,
  needed: boolean,
  actions: RefObject<DockSurfaceActions | null>,
) {
  const [kit, setKit] = useState<VideoKit | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const kitRef = useRef<VideoKit | null>(null);
  const removeControls = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (IN_SHELL || !surface) return;
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'metadata';
    element.setAttribute('aria-label', '全局视频画面');
    element.setAttribute('controlslist', 'nodownload');
    surface.appendChild(element);
    engine.attach(element);
    setVideo(element);
    return () => {
      removeControls.current?.();
      removeControls.current = null;
      engine.detach();
      kitRef.current?.destroy();
      kitRef.current = null;
      surface.replaceChildren();
      setKit(null);
      setVideo(null);
    };
  }, [engine, surfaceRef]);

  useEffect(() => {
    const surface = surfaceRef.current;
    if (!needed || !video || !surface || kitRef.current) return;
    let current = true;
    loadVideoKit().then(
      (Kit) => {
        if (!current || kitRef.current) return;
        try {
          kitRef.current = createVideoKit(Kit, surface, video, engine, () => toggle(engine));
          removeControls.current = installVideoSurfaceControls(surfaceKitOf(kitRef.current.art), engine, {
            toggle: () => toggle(engine),
            openSettings: (page) => actions.current?.openSettings(page),
            listen: () => actions.current?.listen(),
            back: () => actions.current?.back(),
            filled: () => actions.current?.filled() ?? false,
            toggleFit: () => actions.current?.toggleFit(),
            bookmark: () => actions.current?.bookmark() ?? false,
          });
          setKit(kitRef.current);
        } catch {
          // a kit that cannot start leaves the element with the browser's own controls
        }
      },
      () => {
        // the kit could not be fetched: the browser's own controls stand in
      },
    );
    return () => {
      current = false;
    };
  }, [engine, surfaceRef, needed, video, actions]);

  return { kit, video };
}

/** Shell media: a hidden placeholder element is the engine's media; the shell draws the picture. */
export function useShellMedia(engine: PlayerEngine, placeholderRef: RefObject<HTMLVideoElement | null>) {
  useLayoutEffect(() => {
    const placeholder = placeholderRef.current;
    if (!IN_SHELL || !placeholder) return;
    engine.attach(placeholder);
    return () => engine.detach();
  }, [engine, placeholderRef]);
}

/** Visibility, focus and navigation drive the engine while the dock lives. */
export function usePageWiring(engine: PlayerEngine, path: string) {
  useEffect(() => {
    const life = new AbortController();
    const check = () => {
      engine.checkAuthorization();
      engine.checkSleep();
      if (document.visibilityState === 'hidden' && !engine.getSnapshot().continueListening) engine.pause();
    };
    document.addEventListener('visibilitychange', check, { signal: life.signal });
    window.addEventListener('focus', check, { signal: life.signal });
    return () => life.abort();
  }, [engine]);

  const lastPath = useRef(path);
  useEffect(() => {
    if (lastPath.current === path) return;
    lastPath.current = path;
    engine.leavePage();
  }, [engine, path]);
}
