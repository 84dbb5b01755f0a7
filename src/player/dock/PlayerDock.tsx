import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { IN_SHELL, nativeShell } from '../../shell';
import type { MarkerSource } from '../markers';
import { bindMediaSession } from '../media-session';
import { requirePlayer } from '../player-context';
import { PlayerSettingsSheet, type SheetStart } from '../settings/PlayerSettingsSheet';
import type { PlayerState } from '../state';
import { CoverThumb, IconButton } from './DockParts';
import { type DockSurfaceActions, toggle, useBrowserMedia, usePageWiring, useShellMedia } from './dock-hooks';
import {
  dockView,
  formatPlayerTime,
  keySeekTarget,
  primaryAction,
  showsStatus,
  sleepLineText,
  timeText,
} from './dock-view';
import { MarkerStrip } from './MarkerStrip';
import { placeContainer } from './placement';
import { QUEUE_TITLE, QueuePanel } from './QueuePanel';
import { useNativeRect, useShellVideoUi } from './shell-effects';
import './PlayerDock.css';

/** What other features put in the dock, handed in by the app. */
export interface DockSlots {
  /** Under the controls while a work of the service is loaded: the bookmark tool. */
  tools?: ReactNode;
  /** The markers of the work loaded, drawn over the progress bar. */
  markers?: MarkerSource;
  /** The B key on the picture; false when nothing was kept. */
  bookmark?: (state: PlayerState) => boolean;
}

/** The one visible player: docked in the work's slot, or floating as a mini or expanded player. */
export function PlayerDock({ slots = {} }: { slots?: DockSlots }) {
  const engine = requirePlayer();
  const state: PlayerState = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const location = useLocation();
  const navigate = useNavigate();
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
  const [settingsStart, setSettingsStart] = useState<SheetStart>('main');
  // Listening mode switched on from the picture's menu hides the picture, and the focus with it.
  const focusAfterListening = useRef(false);
  const [fill, setFill] = useState(false);

  // The container must be on the page before the media set-up below attaches to it.
  useLayoutEffect(() => {
    setDocked(placeContainer(container, engine.getSnapshot().id));
    return () => container.remove();
  }, [container, engine]);

  // Once something was staged the kit stays: loading it again for every work would only cost time.
  const [kitWanted, setKitWanted] = useState(false);
  if (!kitWanted && (state.id !== null || state.queue.length > 0)) setKitWanted(true);
  const slotsRef = useRef(slots);
  slotsRef.current = slots;
  const fillRef = useRef(fill);
  fillRef.current = fill;
  const surfaceActions = useRef<DockSurfaceActions>({
    openSettings: (page) => {
      setSettingsStart(page ?? 'main');
      setSettingsOpen(true);
    },
    listen: () => {
      focusAfterListening.current = true;
      engine.mode(true);
    },
    // Docked, the work's page came first in history; floating, the player folds away.
    back: () => {
      if (document.querySelector('.player-docked .art-video-player')) navigate(-1);
      else engine.expand(false);
    },
    filled: () => fillRef.current,
    toggleFit: () => setFill((value) => !value),
    bookmark: () => slotsRef.current.bookmark?.(engine.getSnapshot()) ?? false,
  });
  const { kit, video } = useBrowserMedia(engine, surfaceRef, kitWanted, surfaceActions);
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

  // The room the frame leaves below the page follows the player's own height: the queue row, the
  // sleep line or a notice make the mini player taller than the default room (16 px: its offset from the edge).
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!section || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => {
      const height = section.getBoundingClientRect().height;
      if (height > 0) root.style.setProperty('--mini-player-room', `${Math.ceil(height) + 16}px`);
    });
    observer.observe(section);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--mini-player-room');
    };
  }, []);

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
  const cover = state.coverUrl ?? '';

  // The heading row comes back with listening mode; its settings button takes the focus on.
  useLayoutEffect(() => {
    if (!state.listening || !focusAfterListening.current) return;
    focusAfterListening.current = false;
    sectionRef.current?.querySelector<HTMLElement>('[aria-controls="player-settings"]')?.focus();
  }, [state.listening]);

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

  useShellVideoUi(engine, navigate);
  useNativeRect(nativeSurfaceRef, {
    id: state.id,
    expanded: state.expanded,
    docked,
    shownLarge: view.shownLarge,
    listening: state.listening,
    settingsOpen,
  });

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
    else {
      setSettingsStart('main');
      setSettingsOpen((open) => !open);
    }
  };
  const multiple = state.queue.length > 1;
  // A restored queue has nothing loaded yet: its current entry is what the play starts.
  const waitingTitle = state.queue.find((entry) => entry.key === state.currentKey)?.title;
  const Markers = slots.markers;
  const markerStrip = (place: (strip: ReactNode) => ReactNode) =>
    Markers && state.id !== null && state.detailPath ? (
      <Markers videoId={state.id}>
        {(markers) => place(<MarkerStrip markers={markers} duration={state.duration} engine={engine} />)}
      </Markers>
    ) : null;
  const showRange = view.compact && (!IN_SHELL || state.listening || !view.shownLarge);
  const showTransport = view.shownLarge && view.compact && (!IN_SHELL || state.listening);
  const sleepLine = sleepLineText(state);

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
          <span className="global-player__title">{state.title || waitingTitle || QUEUE_TITLE}</span>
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
        <IconButton
          label="更多播放设置"
          icon="more"
          aria-expanded={settingsOpen}
          aria-controls="player-settings"
          onClick={openSettings}
        />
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
        <div
          ref={surfaceRef}
          className={fill ? 'global-player__surface global-player__surface--fill' : 'global-player__surface'}
          role="group"
          aria-label="视频播放器"
        />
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
          <span className="global-player__range">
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
            {markerStrip((strip) => strip)}
          </span>
          <span className="global-player__time">{timeText(state.position, state.duration)}</span>
        </div>
      )}

      {/* over the picture's own bar when it shows; the dock's range carries them otherwise */}
      {!showRange && kit && markerStrip((strip) => createPortal(strip, kit.markerHost))}

      {showTransport && (
        <div className="global-player__transport">
          {multiple && <IconButton label="上一首" icon="previous" onClick={() => void engine.next(-1)} />}
          {primaryButton}
          {multiple && <IconButton label="下一首" icon="next" onClick={() => void engine.next()} />}
        </div>
      )}

      {multiple && <QueuePanel engine={engine} state={state} />}

      {settingsOpen && !IN_SHELL && (
        <PlayerSettingsSheet
          engine={engine}
          state={state}
          fill={fill}
          startPage={settingsStart}
          onClose={() => setSettingsOpen(false)}
          onToggleFit={state.listening ? undefined : () => setFill((value) => !value)}
        />
      )}

      {IN_SHELL && state.pauseReason === 'AUDIO_INTERRUPTION' && (
        <button type="button" className="global-player__text-button" onClick={() => engine.pause()}>
          保持暂停
        </button>
      )}

      {/* Screen readers hear what the player is doing; the loading states have their own line below. */}
      {!showsStatus(state.phase) && <span className="global-player__state">{state.status}</span>}

      {showsStatus(state.phase) && (
        <p
          role="status"
          className={
            view.statusOverVideo ? 'global-player__status global-player__status--over' : 'global-player__status'
          }
        >
          {state.status}
        </p>
      )}

      {state.rangeLoop && (
        <div className="global-player__sleep global-player__loop">
          <span>
            片段循环中 {formatPlayerTime(state.rangeLoop.start)}–{formatPlayerTime(state.rangeLoop.end)}
          </span>
          <button type="button" className="global-player__text-button" onClick={() => engine.stopRangeLoop()}>
            停止片段循环
          </button>
        </div>
      )}

      {/* the mini player keeps to its own height; the B key still works there */}
      {view.shownLarge && state.id !== null && state.detailPath && slots.tools}

      {state.sleepMode !== 'OFF' && (
        <div className="global-player__sleep">
          <span>{sleepLine}</span>
          <button type="button" className="global-player__text-button" onClick={() => engine.cancelSleep()}>
            取消定时
          </button>
        </div>
      )}

      {state.notice && (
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
