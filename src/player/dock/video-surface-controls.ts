import { type Clock, systemClock, systemTimers, type Timers } from '../../service';
import type { PlayerEngine } from '../engine';
import { LOOP_LABELS, LOOP_MODES } from '../queue';
import { isEditableTarget, type PlayerKeyAction, playerKeyAction } from './player-keys';
import './video-surface-controls.css';

/** The parts of the kit a pointer event can land on. */
export type KitPart =
  'control' | 'progress' | 'progress-control' | 'control-bar' | 'settings' | 'contextmenu' | 'state';

/** What the controls rely on of the video kit. */
export interface SurfaceKit {
  readonly player: HTMLElement;
  readonly video: HTMLVideoElement;
  setControlsShown(shown: boolean): void;
  setMaskShown(shown: boolean): void;
  fullscreen: boolean;
  notice(text: string): void;
  /** The kit part the event landed on, or null for the picture itself. */
  part(event: Event): KitPart | null;
}

export type SurfaceEngine = Pick<
  PlayerEngine,
  'getSnapshot' | 'subscribe' | 'seek' | 'seekAndPlay' | 'volume' | 'loop' | 'next'
>;

export interface SurfaceActions {
  /** Play or pause, from the start again at the end. */
  toggle(): void;
  /** The dock's settings sheet, on its main page or at the sleep timer. */
  openSettings(page?: 'timer'): void;
  /** Listening mode: the sound goes on without the picture. */
  listen(): void;
  /** Back in history when docked, else collapse the player. */
  back(): void;
  /** Whether the picture fills its frame, and the switch between fill and fit. */
  filled(): boolean;
  toggleFit(): void;
  /** Keeps this moment as a bookmark; false when there is nobody to keep it for. */
  bookmark(): boolean;
}

export interface SurfaceEnvironment {
  clock?: Clock;
  timers?: Timers;
  narrow?: () => boolean;
  hoverPointer?: () => boolean;
}

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 280;
const SEEK_STEP_S = 5;
const VOLUME_STEP = 0.05;
const NARROW_WIDTH = 760;
export const SHORTCUTS_HELP =
  '空格 播放/暂停 · ←/→ 前后5秒 · ↑/↓ 音量（每部作品各自记住） · M 静音 · F 全屏 · N/P 队列下一首/上一首 · B 添加书签 · Esc 关闭菜单/退出全屏';

const media = (query: string) => () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
const narrowScreen = media(`(max-width: ${NARROW_WIDTH}px)`);
const finePointer = media('(hover: hover) and (pointer: fine)');

const ICONS = {
  back: 'M15 5l-7 7 7 7',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
  more: 'M5.5 12h.01M12 12h.01M18.5 12h.01',
} as const;

function iconButton(label: string, icon: keyof typeof ICONS, className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `unified-button ${className}`;
  button.setAttribute('aria-label', label);
  button.title = label;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', icon === 'more' ? '3' : '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICONS[icon]);
  svg.appendChild(path);
  button.appendChild(svg);
  return button;
}

function displayed(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden]')) return false;
  const check = (element as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : true;
}

// Another modal (the settings sheet) owns the keys while it is open; our own menu is not modal.
const modalOpen = () => document.querySelector('dialog[open], [aria-modal="true"]') !== null;

let menuIds = 0;

/**
 * Puts the player's own top bar, menu, touch lock, tap rules and keys on top of the kit. Every
 * action goes through the engine. Answers the function that takes it all off again.
 */
export function installVideoSurfaceControls(
  kit: SurfaceKit,
  engine: SurfaceEngine,
  actions: SurfaceActions,
  environment: SurfaceEnvironment = {},
): () => void {
  const clock = environment.clock ?? systemClock;
  const timers = environment.timers ?? systemTimers;
  const narrow = environment.narrow ?? narrowScreen;
  const hoverPointer = environment.hoverPointer ?? finePointer;
  const { player, video } = kit;
  const life = new AbortController();
  const { signal } = life;

  let keyboardMode = false;
  let pointerInside = false;
  let locked = false;
  let lastTap: number | null = null;
  let tapTimer: unknown;
  // Whether the controls showed when the press on the picture began. A touch browser sending a
  // desktop user agent has the kit show them on the tap's own mouse events, before the click.
  let shownAtPress: boolean | null = null;
  let pendingResync: string | null = null;
  let resyncTimer: unknown;

  const hadTabIndex = player.getAttribute('tabindex');
  player.classList.add('unified-hover-controls');
  player.tabIndex = 0;
  player.setAttribute('role', 'group');
  player.setAttribute('aria-label', '视频播放区域');

  const topBar = document.createElement('div');
  topBar.className = 'unified-topbar';
  const backButton = iconButton('返回', 'back', 'unified-back');
  const title = document.createElement('span');
  title.className = 'unified-title';
  const lockButton = iconButton('锁定触控', 'lock', 'unified-lock');
  const settingsButton = iconButton('播放设置', 'more', 'unified-settings');
  const menuId = `unified-menu-${++menuIds}`;
  settingsButton.setAttribute('aria-haspopup', 'dialog');
  settingsButton.setAttribute('aria-expanded', 'false');
  settingsButton.setAttribute('aria-controls', menuId);
  topBar.append(backButton, title, lockButton, settingsButton);
  const unlockButton = iconButton('解锁触控', 'lock', 'unified-unlock');
  unlockButton.hidden = true;
  const menu = document.createElement('div');
  menu.id = menuId;
  menu.className = 'unified-menu';
  menu.setAttribute('role', 'dialog');
  menu.setAttribute('aria-label', '播放设置');
  menu.hidden = true;
  player.append(topBar, unlockButton, menu);

  const ours = (target: EventTarget | null) =>
    target instanceof Node && (topBar.contains(target) || menu.contains(target) || unlockButton.contains(target));

  const follow = () => {
    const state = engine.getSnapshot();
    title.textContent = state.title;
    player.classList.toggle('unified-playing', state.playing);
  };
  follow();
  const unsubscribe = engine.subscribe(follow);

  const showControls = () => {
    if (!locked) kit.setControlsShown(true);
  };
  const hideControls = () => kit.setControlsShown(false);
  const setKeyboardMode = (on: boolean) => {
    keyboardMode = on;
    player.classList.toggle('unified-keyboard-controls', on);
  };

  const closeMenu = () => {
    menu.hidden = true;
    settingsButton.setAttribute('aria-expanded', 'false');
    player.classList.remove('unified-menu-open');
  };
  const menuOpen = () => !menu.hidden;

  const menuEntry = (label: string, run: () => void) => {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'unified-menu-entry';
    entry.textContent = label;
    entry.addEventListener('click', run, { signal });
    return entry;
  };

  const openMenu = () => {
    const entries: HTMLElement[] = [
      menuEntry(`画面比例：${actions.filled() ? '填充' : '适应'}`, () => {
        actions.toggleFit();
        closeMenu();
      }),
    ];
    const track = video.textTracks?.[0];
    if (track) {
      entries.push(
        menuEntry('切换字幕', () => {
          track.mode = track.mode === 'showing' ? 'disabled' : 'showing';
          closeMenu();
        }),
      );
    }
    // Past the menu the focus belongs to the settings button: the sheet gives it back there.
    const leaveMenu = (then: () => void) => () => {
      closeMenu();
      settingsButton.focus();
      then();
    };
    const listening = menuEntry(
      '听音模式',
      leaveMenu(() => actions.listen()),
    );
    // Shown only with the picture, so only while listening mode is off.
    listening.setAttribute('role', 'switch');
    listening.setAttribute('aria-checked', 'false');
    entries.push(
      menuEntry('快捷键', () => {
        const help = document.createElement('p');
        help.className = 'unified-menu-help';
        help.tabIndex = -1;
        help.textContent = SHORTCUTS_HELP;
        menu.replaceChildren(help);
        // the entry that held the focus is gone: keep it inside the menu
        help.focus();
      }),
      menuEntry(
        '睡眠定时…',
        leaveMenu(() => actions.openSettings('timer')),
      ),
      listening,
    );
    const { loop } = engine.getSnapshot();
    for (const mode of LOOP_MODES) {
      const entry = menuEntry(LOOP_LABELS[mode], () => {
        engine.loop(mode);
        closeMenu();
      });
      entry.classList.add('unified-menu-entry--choice');
      entry.setAttribute('aria-pressed', String(loop === mode));
      entries.push(entry);
    }
    menu.replaceChildren(...entries);
    menu.hidden = false;
    settingsButton.setAttribute('aria-expanded', 'true');
    player.classList.add('unified-menu-open');
    showControls();
    entries[0]?.focus();
  };

  const lock = () => {
    closeMenu();
    hideControls();
    kit.setMaskShown(false);
    locked = true;
    player.classList.add('unified-player-locked');
    unlockButton.hidden = false;
    // the lock button is hidden now: the focus stays within reach of the way back
    if (player.contains(document.activeElement)) unlockButton.focus();
  };
  const unlock = () => {
    locked = false;
    player.classList.remove('unified-player-locked');
    unlockButton.hidden = true;
    showControls();
    lockButton.focus();
  };

  const toggleFullscreen = () => {
    kit.fullscreen = !kit.fullscreen;
  };

  const cancelTap = () => {
    if (tapTimer !== undefined) timers.clearTimeout(tapTimer);
    tapTimer = undefined;
    lastTap = null;
  };
  const dropResync = () => {
    pendingResync = null;
    if (resyncTimer !== undefined) timers.clearTimeout(resyncTimer);
    resyncTimer = undefined;
  };

  const controlsShown = () => player.classList.contains('art-control-show');

  const tap = (shownBefore: boolean) => {
    const now = clock.now();
    if (lastTap !== null && now - lastTap < DOUBLE_TAP_MS) {
      cancelTap();
      if (narrow()) actions.toggle();
      else toggleFullscreen();
      return;
    }
    cancelTap();
    lastTap = now;
    tapTimer = timers.setTimeout(() => {
      tapTimer = undefined;
      lastTap = null;
      if (!narrow()) {
        actions.toggle();
        return;
      }
      kit.setControlsShown(!shownBefore);
    }, DOUBLE_TAP_MS);
  };

  const run = (action: PlayerKeyAction) => {
    const state = engine.getSnapshot();
    switch (action) {
      case 'toggle':
        actions.toggle();
        break;
      case 'back':
        engine.seek(state.position - SEEK_STEP_S);
        kit.notice('后退 5 秒');
        break;
      case 'forward':
        engine.seek(state.position + SEEK_STEP_S);
        kit.notice('快进 5 秒');
        break;
      case 'volume-up':
      case 'volume-down': {
        const step = action === 'volume-up' ? VOLUME_STEP : -VOLUME_STEP;
        // Rounded so that steps add up to whole percents instead of drifting.
        const level = Math.min(1, Math.max(0, Math.round((state.volume + step) * 1000) / 1000));
        engine.volume(level);
        if (level > 0) video.muted = false;
        kit.notice(`音量 ${Math.round(level * 100)}%`);
        break;
      }
      case 'mute':
        video.muted = !video.muted;
        kit.notice(video.muted ? '已静音' : '恢复音量');
        break;
      case 'fullscreen':
        toggleFullscreen();
        break;
      case 'next':
      case 'previous':
        // Only a queue of more than one work has somewhere to go.
        if (state.queue.length > 1) {
          void engine.next(action === 'next' ? 1 : -1);
          kit.notice(action === 'next' ? '下一首' : '上一首');
        }
        break;
      case 'bookmark':
        if (actions.bookmark()) kit.notice('已添加书签');
        break;
      case 'escape':
        if (menuOpen()) {
          closeMenu();
          settingsButton.focus();
        } else if (kit.fullscreen) {
          kit.fullscreen = false;
        }
        break;
    }
  };

  // ---- top bar ----
  backButton.addEventListener(
    'click',
    () => {
      if (kit.fullscreen) kit.fullscreen = false;
      else actions.back();
    },
    { signal },
  );
  lockButton.addEventListener('click', lock, { signal });
  unlockButton.addEventListener('click', unlock, { signal });
  settingsButton.addEventListener(
    'click',
    () => {
      if (narrow()) {
        actions.openSettings();
        return;
      }
      if (menuOpen()) closeMenu();
      else openMenu();
    },
    { signal },
  );

  // ---- showing and hiding ----
  player.addEventListener(
    'mouseenter',
    () => {
      if (hoverPointer() && !locked) showControls();
    },
    { signal },
  );
  const leave = () => {
    if (!hoverPointer() || keyboardMode) return;
    // Until it plays, the picture keeps its play control in sight for the pointer's return.
    if (engine.getSnapshot().playing) hideControls();
    closeMenu();
  };
  player.addEventListener('mouseleave', leave, { signal });
  player.addEventListener(
    'focusin',
    () => {
      if (!keyboardMode) return;
      setKeyboardMode(true);
      showControls();
    },
    { signal },
  );
  player.addEventListener(
    'focusout',
    () => {
      // The focus settles on its new element only after this event.
      timers.setTimeout(() => {
        if (signal.aborted || player.contains(document.activeElement)) return;
        setKeyboardMode(false);
        if (!player.matches(':hover')) hideControls();
      }, 0);
    },
    { signal },
  );
  document.addEventListener(
    'mousemove',
    (event) => {
      if (keyboardMode) setKeyboardMode(false);
      if (!(event.target instanceof Node) || !player.contains(event.target)) leave();
    },
    { signal, passive: true },
  );

  // ---- pointers, taps and the progress bar ----
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (keyboardMode) setKeyboardMode(false);
      pointerInside = event.target instanceof Node && player.contains(event.target);
      shownAtPress = pointerInside && !ours(event.target) && kit.part(event) === null ? controlsShown() : null;
      dropResync();
      if (!locked && pointerInside && kit.part(event) === 'progress-control') pendingResync = engine.getSnapshot().id;
    },
    { capture: true, signal },
  );
  document.addEventListener(
    'pointerup',
    () => {
      const id = pendingResync;
      pendingResync = null;
      if (id === null) return;
      // After the kit's own seek on release, so the engine picks up where the bar left the element.
      resyncTimer = timers.setTimeout(() => {
        resyncTimer = undefined;
        if (!locked && engine.getSnapshot().id === id) engine.seekAndPlay(video.currentTime);
      }, 0);
    },
    { capture: true, signal },
  );
  document.addEventListener('pointercancel', dropResync, { capture: true, signal });
  window.addEventListener(
    'blur',
    () => {
      dropResync();
      pointerInside = false;
      cancelTap();
    },
    { signal },
  );

  player.addEventListener(
    'click',
    (event) => {
      if (ours(event.target) || kit.part(event) !== null) return;
      // The kit would play, pause or go fullscreen on its own; the rules below decide instead.
      event.stopPropagation();
      event.preventDefault();
      const shownBefore = shownAtPress ?? controlsShown();
      shownAtPress = null;
      // With a failure shown the dock's reload is the way on; a tap decided 280 ms later
      // could otherwise pause the reloaded work.
      if (!locked && engine.getSnapshot().error === '') tap(shownBefore);
    },
    { capture: true, signal },
  );
  player.addEventListener(
    'dblclick',
    (event) => {
      const part = kit.part(event);
      if (ours(event.target) || part === 'control' || part === 'progress' || part === 'progress-control') return;
      if (part === 'control-bar') return;
      event.stopPropagation();
      event.preventDefault();
    },
    { capture: true, signal },
  );

  const blockLockedTouch = (event: Event) => {
    if (!locked || (event.target instanceof Node && unlockButton.contains(event.target))) return;
    event.preventDefault();
    event.stopPropagation();
  };
  player.addEventListener('touchstart', blockLockedTouch, { capture: true, passive: false, signal });
  player.addEventListener('touchmove', blockLockedTouch, { capture: true, passive: false, signal });

  window.addEventListener(
    'resize',
    () => {
      closeMenu();
      if (locked && window.innerWidth > NARROW_WIDTH) unlock();
    },
    { signal },
  );

  // ---- keys: seen before any other handler on the page ----
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') keyboardMode = true;
      if (modalOpen()) return;
      if (!pointerInside && !player.contains(document.activeElement) && !kit.fullscreen) return;
      if (!displayed(player)) return;
      const action = playerKeyAction(event, isEditableTarget(event.target));
      if (!action) return;
      setKeyboardMode(true);
      event.preventDefault();
      event.stopImmediatePropagation();
      if (locked) {
        if (action === 'escape') unlock();
        return;
      }
      run(action);
      showControls();
    },
    { capture: true, signal },
  );

  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    unsubscribe();
    cancelTap();
    dropResync();
    life.abort();
    player.classList.remove(
      'unified-hover-controls',
      'unified-keyboard-controls',
      'unified-menu-open',
      'unified-player-locked',
      'unified-playing',
    );
    if (hadTabIndex === null) player.removeAttribute('tabindex');
    topBar.remove();
    unlockButton.remove();
    menu.remove();
  };
}
