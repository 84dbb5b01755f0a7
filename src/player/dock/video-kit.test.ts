/*
 * Tests the video kit wrapper against a fake kit and a fake engine. `setUp` builds both around a
 * real video element and returns them; a test then fires keys, clicks or kit events, or calls
 * `sync`, and reads the engine calls, toggles and kit fields that result. The common thread is
 * that the engine decides what plays and the kit's controls follow it.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../state';
import { createVideoKit, type KitConstructor } from './video-kit';

// A stand-in for the kit: the same element names, options and events the dock relies on.
function fakeKitClass() {
  // Keeps the instances built, so `setUp` can reach the one that `createVideoKit` constructs.
  const made: FakeKit[] = [];
  class FakeKit {
    /**
     * The class is created inside the function, so a switch changed in one test does not carry
     * over to the next.
     */
    static RECONNECT_TIME_MAX = 5;
    static LOG_VERSION = true;
    static REMOVE_SRC_WHEN_DESTROY = true;
    readonly option: Record<string, unknown>;
    readonly controls: Record<string, HTMLElement>;
    readonly template: { $mask: HTMLElement; $state: HTMLElement; $progress: HTMLElement; $poster: HTMLElement };
    readonly emitted: string[] = [];
    readonly mask = { show: false };
    readonly loading = { show: true };
    /** Where the played part of the bar ends, 0..1, as the kit's progress control would draw it. */
    played: number | null = null;
    readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
    fullscreen = false;
    pip = false;
    poster = '';
    playing = false;
    destroyed = false;
    constructor(option: Record<string, unknown>) {
      this.option = option;
      const element = () => document.createElement('div');
      this.controls = { playAndPause: element(), fullscreen: element(), pip: element(), progress: element() };
      // The state element sits inside the mask, as a child, so a click on it also travels through
      // the mask.
      const $mask = element();
      const $state = $mask.appendChild(element());
      this.template = { $mask, $state, $progress: element(), $poster: element() };
      made.push(this);
      // What the kit does by itself, as far as its options and switches let it.
      const video = (option.proxy as () => HTMLVideoElement)();
      // Each option below has a visible effect on the element, so handing over one that should
      // stay with the engine shows up as a changed source, volume, time or loop, or as a counted
      // start.
      if (option.url) video.src = option.url as string;
      if (typeof option.volume === 'number') video.volume = option.volume;
      video.loop = option.loop === true;
      if (option.autoplay) void video.play();
      if (option.autoPlayback) video.currentTime = 42;
      if (option.hotkey) {
        document.addEventListener('keydown', (event) => {
          if (event.key === ' ') void video.play();
        });
      }
      video.addEventListener('error', () => {
        // With reconnecting switched on, an error overwrites the source, which the first test
        // would notice.
        if (FakeKit.RECONNECT_TIME_MAX > 0) video.src = String(option.url ?? '');
      });
      this.video = video;
    }
    readonly video: HTMLVideoElement;
    on(name: string, handler: (...args: unknown[]) => void) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
      return this;
    }
    emit(name: string, ...args: unknown[]) {
      // Bar updates are kept apart: they set `played` and stay out of `emitted`, so the readiness
      // test compares media events alone.
      if (name === 'setBar') {
        if (args[0] === 'played') this.played = args[1] as number;
        return this;
      }
      this.emitted.push(name);
      for (const handler of this.handlers.get(name) ?? []) handler(...args);
      return this;
    }
    destroy() {
      this.destroyed = true;
      // With the switch left on, destroying the kit strips the source from an element that the
      // engine still owns.
      if (FakeKit.REMOVE_SRC_WHEN_DESTROY) this.video.removeAttribute('src');
    }
  }
  // Typed both as the constructor `createVideoKit` accepts and as the fake class, so tests can
  // pass it in and still read the fake's own fields.
  return { Kit: FakeKit as unknown as KitConstructor & typeof FakeKit, made };
}

function fakeEngine(changes: Partial<PlayerState> = {}) {
  const calls: string[] = [];
  // Position 10 of 24 leaves room on both sides, so the arrow keys reach 5 and 15 without touching
  // a limit.
  let state: PlayerState = { ...INITIAL_PLAYER_STATE, id: 'w1', duration: 24, position: 10, ...changes };
  return {
    calls,
    set: (next: Partial<PlayerState>) => {
      // Replaces the state object; `getSnapshot` reads the variable at call time, so handlers
      // installed earlier see the change.
      state = { ...state, ...next };
    },
    engine: {
      getSnapshot: () => state,
      play: (user?: boolean) => {
        calls.push(`play ${user}`);
        return Promise.resolve();
      },
      seek: (t: number) => calls.push(`seek ${t}`),
    },
  };
}

function setUp(readyState = 0, paused = true, changes: Partial<PlayerState> = {}) {
  const { Kit, made } = fakeKitClass();
  const video = document.createElement('video');
  // `readyState` and `paused` are read-only on a media element, so own properties are defined over
  // them, before the kit is created and may read them.
  Object.defineProperty(video, 'readyState', { value: readyState });
  Object.defineProperty(video, 'paused', { value: paused });
  const player = fakeEngine(changes);
  let toggles = 0;
  const kit = createVideoKit(Kit, document.createElement('div'), video, player.engine, () => {
    toggles += 1;
  });
  const art = made[0];
  if (!art) throw new Error('kit not created');
  // `toggles` is a function because a plain number would be copied here and stay at 0.
  return { Kit, art, kit, video, player, toggles: () => toggles };
}

/**
 * Bubbles and can be cancelled, like a real key press, so listeners on ancestors hear it too.
 */
const key = (target: HTMLElement, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

describe('createVideoKit', () => {
  it('hands the kit our element on the dock surface and leaves what it plays to the engine', () => {
    const { Kit } = fakeKitClass();
    const surface = document.createElement('div');
    const video = document.createElement('video');
    video.src = '/media/a.mp4';
    video.volume = 0.4;
    let starts = 0;
    // Counts starts instead of playing; autoplay or the kit's hotkey would raise the count above
    // 0.
    video.play = () => {
      starts += 1;
      return Promise.resolve();
    };
    const kit = createVideoKit(Kit, surface, video, fakeEngine().engine, () => {});
    const art = kit.art as unknown as InstanceType<typeof Kit>;
    expect(art.option.container).toBe(surface);
    expect(art.video).toBe(video);

    // Reads the attribute, since the `src` property would return the resolved address instead of
    // "/media/a.mp4".
    const untouched = () => ({ src: video.getAttribute('src'), volume: video.volume, time: video.currentTime });
    const before = { src: '/media/a.mp4', volume: 0.4, time: 0 };
    expect(untouched()).toEqual(before);
    expect(video.loop).toBe(false);
    // A failed fetch, a key on the page and the kit's end leave the element as the engine set it.
    video.dispatchEvent(new Event('error'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    kit.destroy();
    expect(untouched()).toEqual(before);
    expect(starts).toBe(0);
  });

  // Events the element fired before the kit existed have to be handed on. Readiness 1 means
  // metadata is there; at 4 the element can play as well, and as it is not paused, `video:playing`
  // follows in that order.
  it.each([
    [0, true, []],
    [1, true, ['video:loadedmetadata']],
    [4, false, ['video:loadedmetadata', 'video:canplay', 'video:playing']],
  ])('hands over readiness %s (paused %s)', (readyState, paused, emitted) => {
    expect(setUp(readyState, paused).art.emitted).toEqual(emitted);
  });

  it('makes the play, mask, fullscreen and picture-in-picture controls work from the keyboard', () => {
    const { art, toggles } = setUp();
    const { playAndPause, fullscreen, pip } = art.controls;
    for (const control of [playAndPause, art.template.$mask, fullscreen, pip]) {
      expect(control?.getAttribute('role')).toBe('button');
      expect(control?.tabIndex).toBe(0);
    }
    key(playAndPause as HTMLElement, 'Enter');
    key(art.template.$mask, ' ');
    key(art.template.$mask, 'a');
    // Enter on the play control and space on the mask count; the letter `a` does not.
    expect(toggles()).toBe(2);
    key(fullscreen as HTMLElement, 'Enter');
    key(pip as HTMLElement, ' ');
    expect([art.fullscreen, art.pip]).toEqual([true, true]);
  });

  it('names the fullscreen and picture-in-picture controls itself, after what they would do', () => {
    const { art } = setUp();
    const { fullscreen, pip } = art.controls;
    const names = () => [fullscreen?.getAttribute('aria-label'), pip?.getAttribute('aria-label')];
    expect(names()).toEqual(['全屏', '画中画']);
    // The event carries the new state: once fullscreen is on, the label offers to leave it.
    art.emit('fullscreen', true);
    art.emit('pip', true);
    expect(names()).toEqual(['退出全屏', '退出画中画']);
    art.emit('fullscreen', false);
    expect(names()[0]).toBe('全屏');
  });

  // The icon's own listener stays silent only if the click is stopped on its way down, before it
  // reaches the icon. Three clicks give two toggles, because the one on the mask itself is not
  // counted as a press of the big button.
  it("clicks on the big play button and the bar's play button go through the engine, not the kit", () => {
    const { art, toggles } = setUp();
    const { playAndPause } = art.controls;
    const kitPlays: string[] = [];
    const icon = playAndPause?.appendChild(document.createElement('i'));
    icon?.addEventListener('click', () => kitPlays.push('bar'));
    art.template.$state.addEventListener('click', () => kitPlays.push('state'));
    icon?.click();
    art.template.$state.click();
    art.template.$mask.click();
    expect(toggles()).toBe(2);
    expect(kitPlays).toEqual([]);
  });

  it('a click on the picture reaches the kit, except while a failure is shown', () => {
    const { player, video } = setUp();
    const kitClicks: string[] = [];
    // Plays the kit's part on the same element. It hears the first click, and the second is kept
    // from it once the phase is `failed`.
    video.addEventListener('click', () => kitClicks.push('kit'));
    video.click();
    player.set({ phase: 'failed', status: '播放失败', error: '流媒体加载失败，请检查网络后重试。' });
    video.click();
    expect(kitClicks).toEqual(['kit']);
  });

  it.each([
    ['Home', 'seek 0'],
    ['End', 'seek 24'],
    ['ArrowLeft', 'seek 5'],
    ['ArrowRight', 'seek 15'],
  ])('the progress slider seeks on %s', (name, call) => {
    const { art, player } = setUp();
    const progress = art.controls.progress as HTMLElement;
    expect(progress.getAttribute('role')).toBe('slider');
    expect(progress.getAttribute('aria-label')).toBe('播放进度');
    key(progress, name);
    expect(player.calls).toEqual([call]);
  });

  it('an explicit start through the kit lifts a sleep stop, and only then', () => {
    // The fake engine records its `user` argument, so `play true` shows that the start was passed
    // on as the listener's own.
    const { art, player } = setUp();
    art.emit('video:playing');
    expect(player.calls).toEqual([]);
    player.set({ sleepStopped: true });
    art.emit('video:playing');
    expect(player.calls).toEqual(['play true']);
  });

  it('follows the engine onto labels, progress and poster', () => {
    const { art, kit } = setUp();
    // The position runs past the length on purpose: the slider value is capped at 120, while the
    // text keeps the real position, 130 s as "2:10".
    kit.sync({ ...INITIAL_PLAYER_STATE, id: 'w1', playing: true, position: 130, duration: 120 }, '/c.svg');
    const progress = art.controls.progress as HTMLElement;
    expect(art.controls.playAndPause?.getAttribute('aria-label')).toBe('暂停');
    expect(art.template.$mask.getAttribute('aria-label')).toBe('暂停');
    expect(progress.getAttribute('aria-valuemax')).toBe('120');
    expect(progress.getAttribute('aria-valuenow')).toBe('120');
    expect(progress.getAttribute('aria-valuetext')).toBe('2:10 / 2:00');
    expect(art.poster).toBe('/c.svg');
    expect(art.template.$poster.style.display).toBe('');
    // Without a poster the element is hidden rather than left showing the previous work's picture.
    kit.sync({ ...INITIAL_PLAYER_STATE, id: 'w1' }, '');
    expect(art.template.$poster.style.display).toBe('none');
    expect(art.controls.playAndPause?.getAttribute('aria-label')).toBe('播放');
  });

  // An element emptied by a stop or by another work tells the kit nothing it would redraw from.
  it.each([
    ['staged anew', { phase: 'ready', status: '已就绪', position: 0, duration: 24 }, 0, true],
    ['paused midway', { phase: 'paused', status: '已暂停', position: 6, duration: 24 }, 0.25, true],
    ['unknown length', { phase: 'paused', status: '已暂停', position: 6, duration: 0 }, 0, true],
    ['past its end', { phase: 'ended', status: '播放结束', position: 30, duration: 24 }, 1, true],
    ['failed before its media came', { phase: 'failed', status: '播放失败', error: '服务暂时不可用。' }, 0, false],
    ['on its way', { phase: 'loading', status: '正在加载', position: 0, duration: 0 }, 0, false],
    ['playing', { phase: 'playing', status: '正在播放', playing: true, position: 12, duration: 24 }, 0.5, false],
  ] as const)('the bar, spinner and big play button follow the engine when %s', (_case, changes, played, idle) => {
    const { art, kit } = setUp();
    // No row expects 0.9, so a sync that left the bar alone would fail. The expected values are
    // position over length: 6 of 24 gives 0.25, 30 of 24 is capped at 1, and an unknown length
    // gives 0.
    art.played = 0.9;
    kit.sync({ ...INITIAL_PLAYER_STATE, id: 'w1', ...changes }, '');
    expect(art.played).toBe(played);
    // Button and spinner are never expected together, and the failed row expects neither.
    expect({ playButton: art.mask.show, spinner: art.loading.show }).toEqual({
      playButton: idle,
      spinner: !idle && !('error' in changes),
    });
  });

  it('keeps the big play button away while a failure is shown, also when the kit brings it back itself', () => {
    const { art, player } = setUp();
    // Setting `show` and then emitting imitates the kit raising its mask by itself; the fake does
    // not emit on assignment.
    art.mask.show = true;
    art.emit('mask', true);
    expect(art.mask.show).toBe(true);
    player.set({ phase: 'failed', status: '播放失败', error: '流媒体加载失败，请检查网络后重试。' });
    art.emit('mask', true);
    expect(art.mask.show).toBe(false);
  });

  it.each([
    ['failed with nothing loaded', { phase: 'failed', status: '播放失败' }, '', false],
    ['authorising', { phase: 'loading', status: '正在加载' }, '', true],
    ['paused with its source', { phase: 'paused', status: '已暂停' }, '/m.mp4', true],
    [
      'failed with its stream stopped',
      { phase: 'failed', status: '播放失败', error: '流媒体加载失败，请检查网络后重试。' },
      'blob:x',
      false,
    ],
  ] as const)(
    'the spinner the kit starts on its own stays on only while something is on its way: %s',
    (_case, changes, src, spins) => {
      // A failure outweighs a source: the last row still has one, yet the spinner must go. Loading
      // keeps it even before a source is set.
      const { art, player, video } = setUp();
      player.set(changes);
      if (src) video.setAttribute('src', src);
      art.loading.show = true;
      art.emit('loading', true);
      expect(art.loading.show).toBe(spins);
    },
  );

  it('after destroy the keys and syncs do nothing', () => {
    const { art, kit, player, toggles } = setUp();
    kit.destroy();
    // A second destroy must be harmless. Without the cleanup, Home would record `seek 0`, Enter
    // would toggle and the sync would set the poster.
    kit.destroy();
    expect(art.destroyed).toBe(true);
    key(art.controls.progress as HTMLElement, 'Home');
    key(art.template.$mask, 'Enter');
    kit.sync({ ...INITIAL_PLAYER_STATE, playing: true }, '/c.svg');
    expect(player.calls).toEqual([]);
    expect(toggles()).toBe(0);
    expect(art.poster).toBe('');
  });
});
