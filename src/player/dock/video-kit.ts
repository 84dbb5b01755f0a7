import type Artplayer from 'artplayer';
import type { PlayerEngine } from '../engine';
import type { PlayerState } from '../state';
import { keySeekTarget, showsStatus, timeText } from './dock-view';
import { adoptKitStyles, prepareKitStyles } from './kit-styles';
import type { KitPart, SurfaceKit } from './video-surface-controls';

type KitEngine = Pick<PlayerEngine, 'getSnapshot' | 'play' | 'seek'>;
export type KitConstructor = typeof Artplayer;

/** The kit is large: it is fetched only when a player is drawn. */
export const loadVideoKit = (): Promise<KitConstructor> => {
  prepareKitStyles();
  return import('artplayer').then((module) => {
    adoptKitStyles();
    return module.default;
  });
};

export interface VideoKit {
  readonly art: Artplayer;
  /** Mirrors the engine's state onto the kit's poster, labels and progress bar. */
  sync(state: PlayerState, coverUrl: string): void;
  /** Where the progress bar's markers are drawn: over the bar, beside it rather than inside the slider. */
  readonly markerHost: HTMLElement;
  /** Makes the kit measure its box again after the container changed size. */
  remeasure(): void;
  destroy(): void;
}

/** Nothing plays and nothing is on its way. */
const idle = (state: PlayerState) => !state.playing && !showsStatus(state.phase);

function asButton(element: HTMLElement | undefined | null, run: () => void, signal: AbortSignal) {
  if (!element) return;
  element.tabIndex = 0;
  element.setAttribute('role', 'button');
  element.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      run();
    },
    { signal },
  );
}

/**
 * Creates the kit on `surface` around our own media element, with its automatic behaviours
 * off: the engine alone decides what plays. `toggle` is the dock's play/pause.
 */
export function createVideoKit(
  Kit: KitConstructor,
  surface: HTMLDivElement,
  video: HTMLVideoElement,
  engine: KitEngine,
  toggle: () => void,
): VideoKit {
  // The kit puts back a volume it stored itself; the listener's, kept by the engine, stands.
  const { volume, muted } = video;
  // Its reconnection would reload an empty address over the engine's source.
  Kit.RECONNECT_TIME_MAX = 0;
  Kit.LOG_VERSION = false;
  Kit.REMOVE_SRC_WHEN_DESTROY = false;
  const art = new Kit({
    container: surface,
    url: '',
    proxy: () => video,
    volume,
    lang: 'zh-cn',
    theme: '#ffffff',
    autoplay: false,
    autoPlayback: false,
    autoMini: false,
    loop: false,
    hotkey: false,
    mutex: false,
    pip: true,
    fullscreen: true,
    playsInline: true,
    playbackRate: false,
    setting: false,
    fastForward: false,
    moreVideoAttr: { preload: 'metadata' },
  });
  video.volume = volume;
  video.muted = muted;
  const life = new AbortController();
  const { signal } = life;
  const controls = art.controls as unknown as Record<string, HTMLElement | undefined>;
  const playControl = controls.playAndPause;
  const mask = art.template.$mask;
  const progress = (controls.progress ?? art.template.$progress) as HTMLElement;

  asButton(playControl, toggle, signal);
  asButton(mask, toggle, signal);
  asButton(
    controls.fullscreen,
    () => {
      art.fullscreen = !art.fullscreen;
    },
    signal,
  );
  asButton(
    controls.pip,
    () => {
      art.pip = !art.pip;
    },
    signal,
  );

  // The kit names these two only for desktop user agents; a phone's would leave them unnamed.
  const name = (element: HTMLElement | undefined, label: string) => {
    element?.setAttribute('aria-label', label);
    element?.setAttribute('title', label);
  };
  const nameFullscreen = (on: boolean) => name(controls.fullscreen, on ? '退出全屏' : '全屏');
  const namePip = (on: boolean) => name(controls.pip, on ? '退出画中画' : '画中画');
  nameFullscreen(false);
  namePip(false);
  art.on('fullscreen', (on: boolean) => nameFullscreen(on));
  art.on('pip', (on: boolean) => namePip(on));

  const markerHost = document.createElement('div');
  markerHost.className = 'player-markers-host';
  progress.before(markerHost);

  progress.tabIndex = 0;
  progress.setAttribute('role', 'slider');
  progress.setAttribute('aria-label', '播放进度');
  progress.setAttribute('aria-valuemin', '0');
  progress.addEventListener(
    'keydown',
    (event) => {
      const { position, duration } = engine.getSnapshot();
      const target = keySeekTarget(event.key, position, duration);
      if (target === null) return;
      event.preventDefault();
      event.stopPropagation();
      engine.seek(target);
    },
    { signal },
  );

  // The kit's own play button plays the element directly; an explicit press lifts a sleep stop.
  art.on('video:playing', () => {
    if (engine.getSnapshot().sleepStopped) void engine.play(true);
  });

  // The kit turns its spinner on by itself for its empty starting address; with nothing on its way
  // (no source, the engine neither loading nor buffering) it would turn for ever.
  art.on('loading', (shown: boolean) => {
    const state = engine.getSnapshot();
    if (shown && idle(state) && (state.error !== '' || !video.getAttribute('src'))) art.loading.show = false;
  });
  // With a failure shown, the dock's reload is the way on: a big play button would lead nowhere.
  art.on('mask', (shown: boolean) => {
    if (shown && engine.getSnapshot().error !== '') art.mask.show = false;
  });

  // A click on the big play button or the bar's play button goes through the engine, like the
  // keys: the kit would start the element by itself, which does nothing (and rejects unheard)
  // after a failed load, where the engine loads the work again.
  const byEngine = (owner: HTMLElement | undefined, within: HTMLElement | undefined) =>
    owner?.addEventListener(
      'click',
      (event) => {
        if (!within || !(event.target instanceof Node) || !within.contains(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        toggle();
      },
      { capture: true, signal },
    );
  byEngine(mask, art.template.$state);
  byEngine(playControl, playControl);
  // A click on the picture after a failure would have the kit start the emptied element, which
  // hangs until the reload and then rejects unheard; the dock's reload is the way on.
  video.addEventListener(
    'click',
    (event) => {
      if (engine.getSnapshot().error !== '') event.stopImmediatePropagation();
    },
    { capture: true, signal },
  );

  // The engine may have loaded before the kit arrived: hand the kit what the element already did.
  if (video.readyState >= 1) art.emit('video:loadedmetadata' as never);
  if (video.readyState >= 3) art.emit('video:canplay' as never);
  if (!video.paused) art.emit('video:playing' as never);

  let destroyed = false;
  return {
    art,
    markerHost,
    sync(state, coverUrl) {
      if (destroyed) return;
      const label = state.playing ? '暂停' : '播放';
      playControl?.setAttribute('aria-label', label);
      mask.setAttribute('aria-label', label);
      progress.setAttribute('aria-valuemax', String(state.duration));
      progress.setAttribute('aria-valuenow', String(Math.min(state.position, state.duration)));
      progress.setAttribute('aria-valuetext', timeText(state.position, state.duration));
      // The kit follows the element's events, and an emptied element (a stop, another work, a load
      // that failed before its media came) leaves its bar at the old place, its spinner turning and
      // its big play button hidden: these follow the engine instead, so a staged work shows where
      // it stands with its play button, and a failed one stands still beside the dock's reload.
      const played = state.duration > 0 ? Math.min(Math.max(state.position / state.duration, 0), 1) : 0;
      (art.emit as (name: string, ...args: unknown[]) => void)('setBar', 'played', played);
      if (idle(state)) {
        art.loading.show = false;
        art.mask.show = state.error === '';
      }
      if (art.poster !== coverUrl) art.poster = coverUrl;
      art.template.$poster.style.display = coverUrl && !art.playing ? '' : 'none';
    },
    remeasure() {
      if (!destroyed) art.emit('resize');
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      life.abort();
      art.destroy(false);
    },
  };
}

// Most specific first: the progress control sits inside the progress bar, inside the control bar.
const KIT_PARTS: [KitPart, string][] = [
  ['progress-control', '.art-control-progress'],
  ['progress', '.art-progress'],
  ['state', '.art-state'],
  ['settings', '.art-settings'],
  ['contextmenu', '.art-contextmenus'],
  ['control', '.art-control'],
  ['control-bar', '.art-bottom, .art-controls'],
];

/** The kit as the surface controls see it. */
export function surfaceKitOf(art: Artplayer): SurfaceKit {
  const { $player, $video } = art.template;
  return {
    player: $player,
    video: $video,
    setControlsShown(shown) {
      art.controls.show = shown;
    },
    setMaskShown(shown) {
      art.mask.show = shown;
    },
    get fullscreen() {
      return art.fullscreen;
    },
    set fullscreen(on) {
      art.fullscreen = on;
    },
    notice(text) {
      art.notice.show = text;
    },
    part(event) {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || !$player.contains(target)) return null;
      return KIT_PARTS.find(([, selector]) => target.closest(selector) !== null)?.[0] ?? null;
    },
  };
}
