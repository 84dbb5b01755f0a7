import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { IN_SHELL, nativeShell } from '../../shell';
import type { PlayerEngine } from '../engine';
import { bindMediaSession } from '../media-session';
import { requirePlayer } from '../player-context';
import type { PlayerState } from '../state';
import { STATUS_QUEUE_ENDED } from '../texts';
import { atEnd, dockView, formatPlayerTime, keySeekTarget, primaryAction, showsStatus, timeText } from './dock-view';
import { DockIcon, type DockIconName } from './icons';
import { startRectLoop } from './native-rect';
import { placeContainer } from './placement';
import { runShellAction } from './shell-actions';
import { createVideoKit, loadVideoKit, type VideoKit } from './video-kit';
import './PlayerDock.css';

const NARROW_QUERY = '(max-width: 760px)';

function useNarrowScreen(): boolean {
  const subscribe = useCallback((listener: () => void) => {
    if (typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(NARROW_QUERY);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches,
    () => false,
  );
}

/** While playing, pause; otherwise play, from the start when at the end. */
function toggle(engine: PlayerEngine) {
  const state = engine.getSnapshot();
  if (state.playing) {
    engine.pause();
    return;
  }
  if (atEnd(state)) engine.seek(0);
  void engine.play();
}

function IconButton({
  label,
  icon,
  onClick,
  title,
  className,
  ...aria
}: {
  label: string;
  icon: DockIconName;
  onClick: () => void;
  title?: string;
  className?: string;
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `dock-button ${className}` : 'dock-button'}
      aria-label={label}
      title={title ?? label}
      onClick={onClick}
      {...aria}
    >
      <DockIcon name={icon} />
    </button>
  );
}

/**
 * Browser media: our own element, set up before the first paint and bound to the engine for as
 * long as the dock lives. The video kit around it is fetched only once there is something to
 * play, so pages that play nothing never load it.
 */
function useBrowserMedia(engine: PlayerEngine, surfaceRef: React.RefObject<HTMLDivElement | null>, needed: boolean) {
  const [kit, setKit] = useState<VideoKit | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const kitRef = useRef<VideoKit | null>(null);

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
          // The surface controls and keys of the video attach to `kitRef.current.art` here once they exist.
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
  }, [engine, surfaceRef, needed, video]);

  return { kit, video };
}

/** Shell media: a hidden placeholder element is the engine's media; the shell draws the picture. */
function useShellMedia(engine: PlayerEngine, placeholderRef: React.RefObject<HTMLVideoElement | null>) {
  useLayoutEffect(() => {
    const placeholder = placeholderRef.current;
    if (!IN_SHELL || !placeholder) return;
    engine.attach(placeholder);
    return () => engine.detach();
  }, [engine, placeholderRef]);
}

/** Visibility, focus and navigation drive the engine while the dock lives. */
function usePageWiring(engine: PlayerEngine, path: string) {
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

/** The one visible player: docked in the work's slot, or floating as a mini or expanded player. */
export function PlayerDock() {
  const engine = requirePlayer();
  const state: PlayerState = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const location = useLocation();
  const navigate = useNavigate();
  const narrow = useNarrowScreen();
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'global-player-host';
    return element;
  });
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  const placeholderRef = useRef<HTMLVideoElement | null>(null);
  const nativeSurfaceRef = useRef<HTMLDivElement | null>(null);
  const sectionRef = useRef<HTMLElement | null>(null);
  const [docked, setDocked] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // The container must be on the page before the media set-up below attaches to it.
  useLayoutEffect(() => {
    setDocked(placeContainer(container, engine.getSnapshot().id));
    return () => container.remove();
  }, [container, engine]);

  // Once something was staged the kit stays: loading it again for every work would only cost time.
  const [kitWanted, setKitWanted] = useState(false);
  if (!kitWanted && (state.id !== null || state.queue.length > 0)) setKitWanted(true);
  const { kit, video } = useBrowserMedia(engine, surfaceRef, kitWanted);
  useShellMedia(engine, placeholderRef);
  usePageWiring(engine, location.pathname);

  // Re-place on every change of work or path, and whenever the page's structure changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the work and the path are the triggers
  useLayoutEffect(() => {
    const place = () => setDocked(placeContainer(container, engine.getSnapshot().id));
    place();
    const observer = new MutationObserver(place);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [container, engine, state.id, location.pathname]);

  // Docking hides the heading row: focus on one of its buttons moves to the player, not to the page's start.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!docked || state.listening || !section) return;
    const active = document.activeElement;
    if (active && section.querySelector('.global-player__head')?.contains(active))
      section.focus({ preventScroll: true });
  }, [docked, state.listening]);

  useEffect(() => {
    if (IN_SHELL) return;
    return bindMediaSession(engine);
  }, [engine]);

  const view = dockView(state, { docked, inShell: IN_SHELL, kitReady: kit !== null, path: location.pathname });
  // The browser's settings sheet is not offered yet: only the shell's own sheet opens.
  const settingsAvailable = IN_SHELL;
  const cover = state.coverUrl ?? '';

  // Listening mode and the sheet exist only on narrow screens and in the shell.
  useEffect(() => {
    if (IN_SHELL || narrow) return;
    setSettingsOpen(false);
    if (state.listening) engine.mode(false);
  }, [engine, narrow, state.listening]);

  // Keep the kit and the element in step with the engine.
  useEffect(() => {
    kit?.sync(state, cover);
    if (video) {
      if ((video.getAttribute('poster') ?? '') !== cover) video.poster = cover;
      video.controls = kit === null && !view.compact;
    }
  }, [kit, video, state, cover, view.compact]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these changes the kit's box
  useEffect(() => {
    kit?.remeasure();
  }, [kit, cover, state.id, state.expanded, state.listening, docked]);

  // Shell actions from the native video UI.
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

  // Shell: report where the native picture goes, every frame, anew when the layout inputs change.
  const hasId = state.id !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new work, size or docking starts the loop anew
  useEffect(() => {
    if (!IN_SHELL || !nativeShell) return;
    const shell = nativeShell;
    return startRectLoop(
      {
        surface: () => nativeSurfaceRef.current,
        hasId,
        shownLarge: view.shownLarge,
        listening: state.listening,
        settingsOpen,
      },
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
  }, [hasId, state.id, state.expanded, docked, view.shownLarge, state.listening, settingsOpen]);

  const primary = primaryAction(state);
  const primaryButton = (
    <IconButton
      label={primary.label}
      icon={primary.icon}
      onClick={() => toggle(engine)}
      className="dock-button--primary"
    />
  );
  const openIdentity = () => {
    if (!view.shownLarge && state.detailPath) navigate(state.detailPath);
    engine.expand(true);
  };
  const openSettings = () => {
    if (IN_SHELL) void nativeShell?.openVideoSettings({ listening: state.listening }).catch(() => {});
    else setSettingsOpen((open) => !open);
  };
  const multiple = state.queue.length > 1;
  const showRange = view.compact && (!IN_SHELL || state.listening || !view.shownLarge);
  const showTransport = view.shownLarge && view.compact && (!IN_SHELL || state.listening);
  const sleepLine =
    state.sleepMode === 'CURRENT' ? '播完当前作品后停止' : `睡眠定时剩余 ${formatPlayerTime(state.sleepRemaining)}`;

  const contents: ReactNode = (
    <section ref={sectionRef} className={view.className} aria-label="全局播放器" hidden={view.hidden} tabIndex={-1}>
      <div className="global-player__head">
        <button
          type="button"
          className="global-player__identity"
          title={view.shownLarge ? state.title : '返回播放器'}
          onClick={openIdentity}
        >
          <CoverThumb cover={cover} />
          <span className="global-player__title">{state.title || '播放队列'}</span>
        </button>
        {!view.shownLarge && primaryButton}
        {!docked && (
          <IconButton
            label={state.expanded ? '收起播放器' : '展开播放器'}
            icon={state.expanded ? 'collapse' : 'expand'}
            aria-expanded={state.expanded}
            onClick={() => {
              setSettingsOpen(false);
              engine.expand(!state.expanded);
            }}
          />
        )}
        {settingsAvailable && (
          <IconButton
            label="更多播放设置"
            icon="more"
            aria-expanded={settingsOpen}
            aria-controls="player-settings"
            onClick={openSettings}
          />
        )}
        {view.closeAvailable && (
          <IconButton
            label="关闭播放"
            icon="close"
            onClick={() => {
              setSettingsOpen(false);
              engine.stop();
            }}
          />
        )}
      </div>

      {IN_SHELL ? (
        // biome-ignore lint/a11y/useMediaCaption: a placeholder with no media; the shell plays and draws the picture
        <video ref={placeholderRef} className="global-player__placeholder" poster={cover || undefined} hidden />
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: the video kit needs a plain box to draw into
        <div ref={surfaceRef} className="global-player__surface" role="group" aria-label="视频播放器" />
      )}

      {IN_SHELL && view.shownLarge && !state.listening && (
        <div ref={nativeSurfaceRef} className="global-player__native" role="img" aria-label="原生视频画面" />
      )}

      {state.listening && view.shownLarge && (
        <p className="global-player__listening" role="img" aria-label="听音模式">
          ♪
        </p>
      )}

      {showRange && (
        <div className="global-player__progress">
          <input
            type="range"
            min={0}
            max={state.duration || 0}
            step={0.1}
            value={Math.min(state.position, state.duration)}
            disabled={state.duration === 0}
            aria-label="播放进度"
            aria-valuetext={timeText(state.position, state.duration)}
            onChange={(event) => engine.seekAndPlay(Number(event.currentTarget.value))}
            onKeyDown={(event) => {
              // The range's fine step suits a pointer; from the keyboard it moves like the picture's bar.
              const target = keySeekTarget(event.key, state.position, state.duration);
              if (target === null) return;
              event.preventDefault();
              engine.seekAndPlay(target);
            }}
          />
          <span className="global-player__time">{timeText(state.position, state.duration)}</span>
        </div>
      )}

      {showTransport && (
        <div className="global-player__transport">
          {multiple && <IconButton label="上一首" icon="previous" onClick={() => void engine.next(-1)} />}
          {primaryButton}
          {multiple && <IconButton label="下一首" icon="next" onClick={() => void engine.next()} />}
        </div>
      )}

      {IN_SHELL && state.pauseReason === 'AUDIO_INTERRUPTION' && (
        <button type="button" className="global-player__text-button" onClick={() => engine.pause()}>
          保持暂停
        </button>
      )}

      {/* Screen readers hear what the player is doing; the loading states have their own line below. */}
      {!showsStatus(state.status) && <span className="global-player__state">{state.status}</span>}

      {showsStatus(state.status) && (
        <p
          role="status"
          className={
            view.statusOverVideo ? 'global-player__status global-player__status--over' : 'global-player__status'
          }
        >
          {state.status}
        </p>
      )}

      {state.sleepMode !== 'OFF' && (
        <div className="global-player__sleep">
          <span>{sleepLine}</span>
          <button type="button" className="global-player__text-button" onClick={() => engine.cancelSleep()}>
            取消定时
          </button>
        </div>
      )}

      {state.notice && state.notice !== STATUS_QUEUE_ENDED && (
        <p role="status" className="global-player__notice">
          {state.notice}
        </p>
      )}

      {state.error && (
        <div role="alert" className="global-player__error">
          <span>{state.error}</span>
          <button type="button" className="global-player__text-button" onClick={() => void engine.retry()}>
            重新加载媒体
          </button>
        </div>
      )}
    </section>
  );

  return createPortal(contents, container);
}

/** The cover in the identity button; a picture that fails is hidden, with nothing in its place. */
function CoverThumb({ cover }: { cover: string }) {
  const [failed, setFailed] = useState('');
  if (!cover) {
    return (
      <span className="global-player__thumb global-player__thumb--empty" aria-hidden="true">
        ♪
      </span>
    );
  }
  if (failed === cover) return null;
  return (
    <img
      className="global-player__thumb"
      src={cover}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(cover)}
    />
  );
}
