/*
 * Checks the controls laid over the video player: top bar, taps, keys, touch lock, settings menu
 * and the seek after a progress drag. `setup` passes a fake kit through the real `surfaceKitOf`,
 * joins it to a recording engine and a hand-driven clock, and returns one rig. Tests send DOM
 * events and read the outcome from `actions`, `calls`, `notices` and the player's classes. Taps
 * and drag releases are settled by timers, so time must be advanced before their result, or its
 * absence, means anything. The controls also react to events on the document and window, so
 * installations are removed after each test.
 */
import type Artplayer from 'artplayer';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../engine.fakes';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../state';
import { isEditableTarget, playerKeyAction } from './player-keys';
import { surfaceKitOf } from './video-kit';
import { DOUBLE_TAP_MS, installVideoSurfaceControls, SHORTCUTS_HELP } from './video-surface-controls';

// The kit's player as far as the controls see it: its element names, switches and notice line.
function fakeArt() {
  const $player = document.createElement('div');
  $player.className = 'art-video-player';
  const $video = document.createElement('video');
  $video.className = 'art-video';
  const bottom = document.createElement('div');
  bottom.className = 'art-bottom';
  const progress = bottom.appendChild(document.createElement('div'));
  progress.className = 'art-progress';
  const progressControl = progress.appendChild(document.createElement('div'));
  // Both classes count: `part` in `surfaceKitOf` takes the first selector that matches, so a press
  // here is 'progress-control' although '.art-progress' and '.art-control' match too. The play
  // control below matches only the general '.art-control'.
  progressControl.className = 'art-control art-control-progress';
  const playControl = bottom.appendChild(document.createElement('div'));
  playControl.className = 'art-control art-control-playAndPause';
  // The video stands beside the bottom bar, not inside it, so climbing from the video meets none
  // of the kit's part selectors and `part` answers null. That is how a tap on the picture differs
  // from one on a control.
  $player.append($video, bottom);
  // the dock's surface around the kit
  document.body.appendChild(document.createElement('div')).appendChild($player);
  const notices: string[] = [];
  const art = {
    template: { $player, $video },
    controls: {
      get show() {
        // The class is the single store of this switch, so a test may set either the class or
        // `controls.show` and the controls see the same state.
        return $player.classList.contains('art-control-show');
      },
      set show(on: boolean) {
        $player.classList.toggle('art-control-show', on);
      },
    },
    mask: { show: true },
    fullscreen: false,
    notice: {
      // Write-only, as `surfaceKitOf` only assigns it. Appending keeps order and repeats, which a
      // single stored text would lose.
      set show(text: string) {
        notices.push(text);
      },
    },
  };
  return { art, $player, $video, progressControl, playControl, notices };
}

/**
 * Records engine calls as short strings such as 'seek 95'. The defaults supply the numbers
 * expected later: from position 100 of 600, a step of 5 seconds gives 95 or 105.
 */
function fakeEngine(changes: Partial<PlayerState> = {}) {
  let state: PlayerState = {
    ...INITIAL_PLAYER_STATE,
    id: 'w1',
    title: '雨夜窗边',
    duration: 600,
    position: 100,
    ...changes,
  };
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  return {
    calls,
    set(next: Partial<PlayerState>) {
      // Replaces the state object before notifying, so a listener that takes a snapshot gets the
      // new values and a snapshot taken earlier stays as it was.
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
    engine: {
      getSnapshot: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      seek: (seconds: number) => {
        // Only the call is recorded; the position stays where it was, so a second seek key would
        // start from 100 again.
        calls.push(`seek ${seconds}`);
      },
      seekAndPlay: (seconds: number) => {
        calls.push(`seekAndPlay ${seconds}`);
      },
      volume: (level: number) => {
        calls.push(`volume ${level}`);
        // The new level is kept, without notifying, so that the next volume key steps from it.
        // From 0.02, Down gives 0 and Up then gives 0.05; without this line Up would start from
        // 0.02 again.
        state = { ...state, volume: level };
      },
      next: async (direction: 1 | -1 = 1) => {
        calls.push(`next ${direction}`);
      },
      loop: (mode: PlayerState['loop']) => {
        calls.push(`loop ${mode}`);
        // Kept so that a menu opened again marks the newly chosen mode as pressed.
        state = { ...state, loop: mode };
      },
    },
  };
}

let removers: (() => void)[] = [];

function withAttribute(element: HTMLElement, name: string, value: string): HTMLElement {
  element.setAttribute(name, value);
  return element;
}

/**
 * `hover` defaults to the opposite of `narrow`: a wide screen has a mouse and a narrow one is
 * touched. A test can still set the two independently.
 */
function setup({
  narrow = false,
  hover = !narrow,
  state = {},
}: {
  narrow?: boolean;
  hover?: boolean;
  state?: Partial<PlayerState>;
} = {}) {
  const kit = fakeArt();
  const player = fakeEngine(state);
  const time = new ManualTime();
  // The installed controls ask through closures over this object, so a test can change the answers
  // after installation.
  const screen = { narrow, hover };
  const actions: string[] = [];
  // Flipped by `toggleFit` and read back by `filled`, which is what turns the menu's first entry
  // from 画面比例：适应 into 画面比例：填充 on the next opening.
  let filled = false;
  const remove = installVideoSurfaceControls(
    surfaceKitOf(kit.art as unknown as Artplayer),
    player.engine,
    {
      toggle: () => actions.push('toggle'),
      openSettings: (page) => actions.push(page ? `openSettings ${page}` : 'openSettings'),
      listen: () => actions.push('listen'),
      back: () => actions.push('back'),
      filled: () => filled,
      toggleFit: () => {
        filled = !filled;
        actions.push('toggleFit');
      },
      bookmark: () => {
        actions.push('bookmark');
        return true;
      },
    },
    { clock: time.clock, timers: time.timers, narrow: () => screen.narrow, hoverPointer: () => screen.hover },
  );
  // Registered even if the test calls `remove` itself, as the first one does, so the remover has
  // to tolerate a second call.
  removers.push(remove);
  const button = (name: string) => {
    // Takes the first match in tree order. The menu carries the same label, 播放设置, as the button
    // that opens it, so asking for that name yields the button only because it comes before the
    // menu.
    const found = kit.$player.querySelector<HTMLElement>(`[aria-label="${name}"]`);
    if (!found) throw new Error(`no ${name}`);
    return found;
  };
  const menu = () => kit.$player.querySelector<HTMLElement>('[role="dialog"]') as HTMLElement;
  // Sends the click alone, with no pointer press before it. Tests that depend on what the press
  // noted must dispatch 'pointerdown' themselves.
  const tapPicture = () => kit.$video.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // The default target is worked out at call time, so the key goes to whatever holds the focus
  // then, as a real one would. The event is returned so that `defaultPrevented` tells whether the
  // player took the key.
  const key = (init: KeyboardEventInit, target: EventTarget = document.activeElement ?? document.body) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  return { ...kit, ...player, time, screen, actions, remove, button, menu, tapPicture, key };
}

afterEach(() => {
  // Removal comes before the page is emptied, while the player is still in the document. Without
  // it, the document and window listeners of an earlier rig would answer the next test's events.
  for (const remove of removers) remove();
  removers = [];
  document.body.replaceChildren();
});

describe('installing the controls', () => {
  it('marks the player, adds the top bar in order, follows the title, and takes it all off again', () => {
    const rig = setup();
    const { $player } = rig;
    expect($player.getAttribute('role')).toBe('group');
    expect($player.getAttribute('aria-label')).toBe('视频播放区域');
    expect($player.tabIndex).toBe(0);
    expect($player.classList.contains('unified-hover-controls')).toBe(true);
    const bar = $player.querySelector('.unified-topbar') as HTMLElement;
    // The title has no label of its own, so its text stands in for it. Comparing the whole list
    // checks the order too, and shows that the unlock button is not part of the bar.
    expect([...bar.children].map((child) => child.getAttribute('aria-label') ?? child.textContent)).toEqual([
      '返回',
      '雨夜窗边',
      '锁定触控',
      '播放设置',
    ]);
    for (const name of ['返回', '锁定触控', '播放设置', '解锁触控']) {
      expect(rig.button(name).title).toBe(name);
      expect(rig.button(name).querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 24 24');
    }
    expect(rig.button('解锁触控').hidden).toBe(true);
    expect(rig.menu().hidden).toBe(true);
    expect(rig.menu().getAttribute('aria-label')).toBe('播放设置');
    rig.set({ title: '海浪' });
    expect(bar.children[1]?.textContent).toBe('海浪');

    rig.remove();
    expect($player.querySelector('.unified-topbar, .unified-unlock, [role="dialog"]')).toBeNull();
    expect($player.classList.contains('unified-hover-controls')).toBe(false);
    expect(rig.listenerCount()).toBe(0);
    $player.focus();
    rig.key({ key: ' ' });
    rig.tapPicture();
    // Longer than the double-tap window, so a tap decision still pending after removal would have
    // run by now.
    rig.time.advance(1000);
    expect(rig.actions).toEqual([]);
  });
});

describe('with a mouse', () => {
  it('the pointer leaving hides the controls of a playing work, and leaves a waiting one its play control', () => {
    const rig = setup();
    const shown = () => rig.$player.classList.contains('art-control-show');
    rig.$player.dispatchEvent(new MouseEvent('mouseenter'));
    rig.$player.dispatchEvent(new MouseEvent('mouseleave'));
    // Nothing plays yet, so leaving must not hide the controls; the same two events after
    // `playing` turns true do hide them.
    expect(shown()).toBe(true);
    expect(rig.$player.classList.contains('unified-playing')).toBe(false);

    rig.set({ playing: true });
    expect(rig.$player.classList.contains('unified-playing')).toBe(true);
    rig.$player.dispatchEvent(new MouseEvent('mouseenter'));
    rig.$player.dispatchEvent(new MouseEvent('mouseleave'));
    expect(shown()).toBe(false);
  });
});

describe('taps and clicks on the picture', () => {
  // The same gesture means different things by width. On a narrow screen one tap shows the
  // controls and two toggle playback; on a wide one a click toggles playback and a double click
  // enters fullscreen.
  it.each([
    { screen: 'narrow', taps: 1, actions: [], controls: true, fullscreen: false },
    { screen: 'narrow', taps: 2, actions: ['toggle'], controls: false, fullscreen: false },
    { screen: 'wide', taps: 1, actions: ['toggle'], controls: false, fullscreen: false },
    { screen: 'wide', taps: 2, actions: [], controls: false, fullscreen: true },
  ])('$screen, $taps tap(s)', ({ screen, taps, actions, controls, fullscreen }) => {
    const rig = setup({ narrow: screen === 'narrow' });
    const kitSaw: string[] = [];
    // Stands where the kit's own click handler would be. It must stay silent, or the kit would act
    // on the same click as the controls.
    rig.$video.addEventListener('click', () => kitSaw.push('click'));
    for (let i = 0; i < taps; i += 1) {
      rig.tapPicture();
      // Two taps 100 ms apart fall inside the window, so the second joins the first instead of
      // starting a new decision.
      rig.time.advance(100);
    }
    // nothing decided before the double-tap window closed
    if (taps === 1) expect(rig.actions).toEqual([]);
    rig.time.advance(DOUBLE_TAP_MS);
    expect(rig.actions).toEqual(actions);
    expect(rig.$player.classList.contains('art-control-show')).toBe(controls);
    expect(rig.art.fullscreen).toBe(fullscreen);
    expect(kitSaw).toEqual([]);
  });

  // A touch browser with a desktop user agent: the kit shows its controls on the tap's own
  // mouse events, between the press and the click. The decision follows what showed before.
  it.each([
    { before: false, after: true },
    { before: true, after: false },
  ])(
    'on a narrow screen a tap turns shown $before into $after, whatever the kit does meanwhile',
    ({ before, after }) => {
      const rig = setup({ narrow: true, hover: false });
      rig.art.controls.show = before;
      rig.$video.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      // Plays the kit's part between press and click. In the first row the press noted hidden
      // controls, so the tap must leave them shown; a decision based on the value at click time
      // would see them shown and hide them.
      rig.art.controls.show = true;
      rig.tapPicture();
      rig.time.advance(DOUBLE_TAP_MS);
      expect(rig.$player.classList.contains('art-control-show')).toBe(after);
    },
  );

  it('taps on a failed player do nothing: the reload is the way on', () => {
    const rig = setup({ state: { error: '流媒体加载失败，请检查网络后重试。' } });
    rig.tapPicture();
    // Clearing the error before the window closes shows that the tap was dropped when it arrived.
    // Had it merely been postponed, it would now find a healthy player and toggle it.
    rig.set({ error: '' });
    rig.time.advance(DOUBLE_TAP_MS);
    expect(rig.actions).toEqual([]);
  });

  it('two taps 280 ms apart are two single taps', () => {
    const rig = setup();
    rig.tapPicture();
    // Advances exactly to the limit: the first tap's timer fires at that moment, so the next tap
    // starts a fresh decision.
    rig.time.advance(DOUBLE_TAP_MS);
    rig.tapPicture();
    rig.time.advance(DOUBLE_TAP_MS);
    expect(rig.actions).toEqual(['toggle', 'toggle']);
    expect(rig.art.fullscreen).toBe(false);
  });

  it("clicks on the kit's controls and on the top bar pass through untouched", () => {
    const rig = setup();
    const kitSaw: string[] = [];
    rig.playControl.addEventListener('click', () => kitSaw.push('control'));
    rig.playControl.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    rig.button('返回').click();
    // Waits past the double-tap window, since a click wrongly taken for a picture tap would add
    // its 'toggle' only then.
    rig.time.advance(1000);
    expect(kitSaw).toEqual(['control']);
    expect(rig.actions).toEqual(['back']);
  });
});

describe('keys', () => {
  // Rows leave out what they don't care about: missing `actions` or `calls` mean none, a missing
  // `handled` means the key was taken, and a missing `notice` is not checked.
  it.each([
    { name: 'Space toggles', init: { key: ' ' }, actions: ['toggle'], calls: [], notice: undefined },
    { name: 'a held Space toggles once', init: { key: ' ', repeat: true }, actions: [], calls: [], handled: false },
    { name: 'Left seeks back', init: { key: 'ArrowLeft' }, calls: ['seek 95'], notice: '后退 5 秒' },
    {
      name: 'a held Right keeps seeking',
      init: { key: 'ArrowRight', repeat: true },
      calls: ['seek 105'],
      notice: '快进 5 秒',
    },
    { name: 'Shift does not stop a key', init: { key: 'ArrowRight', shiftKey: true }, calls: ['seek 105'] },
    {
      name: 'Up raises the volume',
      init: { key: 'ArrowUp' },
      state: { volume: 0.5 },
      calls: ['volume 0.55'],
      notice: '音量 55%',
    },
    { name: 'Ctrl+F is the browser’s', init: { key: 'f', ctrlKey: true }, handled: false },
    { name: 'Alt+M is the browser’s', init: { key: 'm', altKey: true }, handled: false },
    { name: 'Meta+ArrowLeft is the browser’s', init: { key: 'ArrowLeft', metaKey: true }, handled: false },
    { name: 'a key while composing text', init: { key: 'ArrowLeft', isComposing: true }, handled: false },
  ] as const)('$name', (row) => {
    const rig = setup({ state: 'state' in row ? row.state : {} });
    const later: string[] = [];
    // Listens in the bubble phase on the document, where page shortcuts would. A key the player
    // takes must be stopped before it gets here, not just have its default prevented.
    document.addEventListener('keydown', () => later.push('page'));
    rig.$player.focus();
    const event = rig.key(row.init);
    const handled = !('handled' in row) || row.handled;
    expect(event.defaultPrevented).toBe(handled);
    expect(later).toEqual(handled ? [] : ['page']);
    expect(rig.actions).toEqual('actions' in row ? row.actions : []);
    expect(rig.calls).toEqual('calls' in row ? row.calls : []);
    if ('notice' in row && row.notice) expect(rig.notices).toEqual([row.notice]);
    if (handled) expect(rig.$player.classList.contains('unified-keyboard-controls')).toBe(true);
  });

  it('the volume keys clamp at the ends and unmute only above silence', () => {
    const rig = setup({ state: { volume: 0.02 } });
    // Muting is set on the element, apart from the engine's volume. Down clamps 0.02 to 0 and
    // leaves the mute alone; Up reaches 0.05, which is above silence, and lifts it.
    rig.$video.muted = true;
    rig.$player.focus();
    rig.key({ key: 'ArrowDown' });
    expect(rig.calls).toEqual(['volume 0']);
    expect(rig.$video.muted).toBe(true);
    rig.key({ key: 'ArrowUp' });
    expect(rig.calls).toEqual(['volume 0', 'volume 0.05']);
    expect(rig.$video.muted).toBe(false);
    expect(rig.notices).toEqual(['音量 0%', '音量 5%']);
  });

  it('M flips the mute, F and Escape go in and out of fullscreen', () => {
    const rig = setup();
    rig.$player.focus();
    rig.key({ key: 'M' });
    expect(rig.$video.muted).toBe(true);
    rig.key({ key: 'm' });
    expect(rig.$video.muted).toBe(false);
    expect(rig.notices).toEqual(['已静音', '恢复音量']);
    rig.key({ key: 'F' });
    expect(rig.art.fullscreen).toBe(true);
    rig.key({ key: 'Escape' });
    expect(rig.art.fullscreen).toBe(false);
  });

  it('B keeps the moment as a bookmark, once per press, and says so', () => {
    const rig = setup();
    rig.$player.focus();
    rig.key({ key: 'b' });
    // Neither the repeat of a held key nor the Ctrl combination may add a second bookmark.
    rig.key({ key: 'B', repeat: true });
    rig.key({ key: 'B', ctrlKey: true });
    expect(rig.actions).toEqual(['bookmark']);
    expect(rig.notices).toEqual(['已添加书签']);
  });

  it('keys reach the player only when it has the focus, the last press, or the full screen', () => {
    const rig = setup();
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(false);
    // a press inside the player makes it the target of keys, even with the focus elsewhere
    rig.$video.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    // Focus is put elsewhere again so that the press alone, not the focus, explains why the next
    // key is taken.
    elsewhere.focus();
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(true);
    // A press outside the player ends its claim on the keys; after that only fullscreen brings
    // them back.
    document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(false);
    rig.art.fullscreen = true;
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(true);
    expect(rig.actions).toEqual(['toggle', 'toggle']);
  });

  it.each([
    ['a search field', () => Object.assign(document.createElement('input'), { type: 'search' })],
    ['a comment box', () => document.createElement('textarea')],
    ['an editable element', () => withAttribute(document.createElement('div'), 'contenteditable', 'true')],
    ['a text box', () => withAttribute(document.createElement('div'), 'role', 'textbox')],
  ])('keys typed into %s never reach the player', (_, make) => {
    const rig = setup();
    // Makes the player the target of keys first. Without this press the keys would be ignored
    // anyway, and the test would say nothing about the field.
    rig.$video.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    const field = document.body.appendChild(make());
    field.tabIndex = 0;
    field.focus();
    expect(rig.key({ key: ' ' }, field).defaultPrevented).toBe(false);
    expect(rig.key({ key: 'ArrowLeft' }, field).defaultPrevented).toBe(false);
    expect(rig.actions).toEqual([]);
    expect(rig.calls).toEqual([]);
  });

  it('N and P move through a queue of more than one work, and do nothing for a lone work', () => {
    const queued = [
      { key: 1, id: 'w1', title: '一', reason: '' },
      { key: 2, id: 'w2', title: '二', reason: '' },
    ];
    const rig = setup({ state: { queue: queued, currentKey: 1 } });
    rig.$player.focus();
    expect(rig.key({ key: 'n' }).defaultPrevented).toBe(true);
    // The fake's `next` leaves `currentKey` at 1, so this asks for the work before the first one.
    // The call still goes out: the controls check the queue's length, not the place in it.
    rig.key({ key: 'P', shiftKey: true });
    expect(rig.calls).toEqual(['next 1', 'next -1']);
    expect(rig.notices).toEqual(['下一首', '上一首']);
    rig.set({ queue: queued.slice(0, 1) });
    rig.key({ key: 'n' });
    expect(rig.calls).toEqual(['next 1', 'next -1']);
  });

  it('no key works while the settings sheet is open, or while the player is not displayed', () => {
    const rig = setup();
    rig.$player.focus();
    const sheet = document.body.appendChild(document.createElement('dialog'));
    sheet.setAttribute('open', '');
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(false);
    sheet.remove();
    // Hides the surface around the player rather than the player, so the check has to take
    // ancestors into account.
    rig.$player.parentElement?.setAttribute('hidden', '');
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(false);
    expect(rig.actions).toEqual([]);
  });

  it.each([
    ['INPUT', true],
    ['TEXTAREA', true],
    ['SELECT', true],
    ['BUTTON', false],
  ])('a %s is an editable field: %s', (tag, editable) => {
    const element = document.createElement(tag);
    expect(isEditableTarget(element)).toBe(editable);
    // The second argument says whether the key's target is an editable field, and it alone decides
    // here: Space in a SELECT yields null, while on a BUTTON it remains 'toggle'.
    expect(playerKeyAction({ key: ' ', repeat: false, ctrlKey: false, altKey: false, metaKey: false }, editable)).toBe(
      editable ? null : 'toggle',
    );
  });
});

describe('the touch lock', () => {
  it('blocks touches and taps except on the unlock button; Escape unlocks', () => {
    const rig = setup({ narrow: true });
    // Starts with the controls shown, so that their absence after locking is the lock's doing.
    rig.$player.classList.add('art-control-show');
    rig.button('锁定触控').click();
    expect(rig.$player.classList.contains('unified-player-locked')).toBe(true);
    expect(rig.$player.classList.contains('art-control-show')).toBe(false);
    expect(rig.art.mask.show).toBe(false);
    expect(rig.button('解锁触控').hidden).toBe(false);

    for (const type of ['touchstart', 'touchmove']) {
      const onPicture = new Event(type, { bubbles: true, cancelable: true });
      // The event has to be cancelable, or `defaultPrevented` would stay false however the lock
      // handled it.
      rig.$video.dispatchEvent(onPicture);
      expect(onPicture.defaultPrevented).toBe(true);
      const onUnlock = new Event(type, { bubbles: true, cancelable: true });
      rig.button('解锁触控').dispatchEvent(onUnlock);
      expect(onUnlock.defaultPrevented).toBe(false);
    }
    rig.tapPicture();
    // Two taps at once would toggle playback on an unlocked narrow screen, so this covers the
    // double tap as well as the single one.
    rig.tapPicture();
    rig.time.advance(1000);
    expect(rig.actions).toEqual([]);
    rig.$player.focus();
    // A locked player still takes the key, keeping it from the page, but does nothing with it.
    expect(rig.key({ key: ' ' }).defaultPrevented).toBe(true);
    expect(rig.actions).toEqual([]);

    rig.key({ key: 'Escape' });
    expect(rig.$player.classList.contains('unified-player-locked')).toBe(false);
    expect(rig.button('解锁触控').hidden).toBe(true);
    // The unlock button has just been hidden, so the focus moves to the lock button instead of
    // being lost with it.
    expect(document.activeElement).toBe(rig.button('锁定触控'));
    expect(rig.$player.classList.contains('art-control-show')).toBe(true);
  });

  it.each([
    [760, true],
    [761, false],
  ])('a window resized to %s px keeps the lock: %s', (width, kept) => {
    const rig = setup({ narrow: true });
    rig.button('锁定触控').click();
    const before = window.innerWidth;
    // The rig's `narrow` answer stays true in both rows; only the window's width differs, so that
    // width decides whether the lock survives. 760 is the last width that keeps it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      window.dispatchEvent(new Event('resize'));
    } finally {
      // Put back in `finally`, before the expectation, so a changed width cannot leak into later
      // tests.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    }
    expect(rig.$player.classList.contains('unified-player-locked')).toBe(kept);
  });
});

describe('the settings button and menu', () => {
  it('on a narrow screen opens the settings sheet and nothing else', () => {
    const rig = setup({ narrow: true });
    rig.button('播放设置').click();
    expect(rig.actions).toEqual(['openSettings']);
    expect(rig.menu().hidden).toBe(true);
  });

  it('on a wide screen opens its menu: fit, shortcuts, and Escape back to the button', () => {
    const rig = setup();
    const settings = rig.button('播放设置');
    settings.click();
    expect(rig.menu().hidden).toBe(false);
    expect(settings.getAttribute('aria-expanded')).toBe('true');
    expect(rig.$player.classList.contains('unified-menu-open')).toBe(true);
    // Queried anew on each call, because the menu's content changes: the fit label follows
    // `filled`, and the shortcuts text takes the place of the entries.
    const entries = () => [...rig.menu().querySelectorAll('button')].map((entry) => entry.textContent);
    // no text tracks, no subtitle entry
    expect(entries()).toEqual(['画面比例：适应', '快捷键', '睡眠定时…', '听音模式', '不循环', '单部循环', '列表循环']);
    expect(document.activeElement?.textContent).toBe('画面比例：适应');
    (document.activeElement as HTMLElement).click();
    expect(rig.actions).toEqual(['toggleFit']);
    expect(rig.menu().hidden).toBe(true);
    expect(settings.getAttribute('aria-expanded')).toBe('false');

    settings.click();
    expect(entries()[0]).toBe('画面比例：填充');
    rig.menu().querySelectorAll('button')[1]?.click();
    expect(rig.menu().textContent).toBe(SHORTCUTS_HELP);
    // The entry just pressed is gone, so the focus must be placed within the menu again; the
    // Escape below is sent to whatever holds the focus.
    expect(rig.menu().contains(document.activeElement)).toBe(true);
    rig.key({ key: 'Escape' });
    expect(rig.menu().hidden).toBe(true);
    expect(document.activeElement).toBe(settings);
    settings.click();
    // The second click on the same button closes the menu instead of opening it afresh.
    settings.click();
    expect(rig.menu().hidden).toBe(true);
  });

  it('offers the loop modes, the current one pressed', () => {
    const rig = setup({ state: { loop: 'ONE' } });
    rig.button('播放设置').click();
    const pressed = () => [...rig.menu().querySelectorAll('[aria-pressed="true"]')].map((entry) => entry.textContent);
    expect(pressed()).toEqual(['单部循环']);
    [...rig.menu().querySelectorAll('button')].find((entry) => entry.textContent === '列表循环')?.click();
    expect(rig.calls).toEqual(['loop ALL']);
    expect(rig.menu().hidden).toBe(true);
    rig.button('播放设置').click();
    // Only the fake's stored mode can move the mark, so this shows that the menu reads the
    // engine's state on opening.
    expect(pressed()).toEqual(['列表循环']);
  });

  it.each([
    ['睡眠定时…', 'openSettings timer'],
    ['听音模式', 'listen'],
  ])('"%s" closes the menu, leaves the focus on the settings button and runs %s', (entry, action) => {
    const rig = setup();
    const settings = rig.button('播放设置');
    settings.click();
    const found = [...rig.menu().querySelectorAll('button')].find((button) => button.textContent === entry);
    if (entry === '听音模式') expect(found?.getAttribute('role')).toBe('switch');
    found?.click();
    expect(rig.actions).toEqual([action]);
    expect(rig.menu().hidden).toBe(true);
    expect(document.activeElement).toBe(settings);
  });

  it('offers the subtitle switch when the media has a text track', () => {
    const rig = setup();
    const track = { mode: 'disabled' };
    // An own property on this one element hides the inherited `textTracks`, so a plain object with
    // a `mode` is enough for a track. It is set before the menu opens, since the subtitle entry
    // appears only when a track exists.
    Object.defineProperty(rig.$video, 'textTracks', { configurable: true, value: [track] });
    rig.button('播放设置').click();
    const subtitle = [...rig.menu().querySelectorAll('button')].find((entry) => entry.textContent === '切换字幕');
    subtitle?.click();
    expect(track.mode).toBe('showing');
    expect(rig.menu().hidden).toBe(true);
  });

  it('a resize closes the menu; "返回" leaves fullscreen before it goes back', () => {
    const rig = setup();
    rig.button('播放设置').click();
    window.dispatchEvent(new Event('resize'));
    expect(rig.menu().hidden).toBe(true);
    rig.art.fullscreen = true;
    // The first press is spent on leaving fullscreen and records no 'back'; only the second, with
    // fullscreen off, goes back.
    rig.button('返回').click();
    expect(rig.art.fullscreen).toBe(false);
    expect(rig.actions).toEqual([]);
    rig.button('返回').click();
    expect(rig.actions).toEqual(['back']);
  });
});

describe('after dragging the progress bar', () => {
  // Presses on the progress control, lets the element's time become 321 as the kit's own dragging
  // would, then ends the pointer on the document, because a drag may finish outside the bar.
  // `release` selects the ending: 'pointerup' completes the drag and 'pointercancel' abandons it.
  const drag = (rig: ReturnType<typeof setup>, release = 'pointerup') => {
    rig.progressControl.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    rig.$video.currentTime = 0;
    Object.defineProperty(rig.$video, 'currentTime', { configurable: true, value: 321 });
    document.dispatchEvent(new MouseEvent(release, { bubbles: true }));
  };

  it('brings the engine to where the kit left the element, once the release has settled', () => {
    const rig = setup();
    drag(rig);
    // The release alone moves nothing: the element's time is read from a timer, and advancing by 0
    // is enough to run it.
    expect(rig.calls).toEqual([]);
    rig.time.advance(0);
    expect(rig.calls).toEqual(['seekAndPlay 321']);
  });

  it.each([
    ['another work came meanwhile', (rig: ReturnType<typeof setup>) => rig.set({ id: 'w2' })],
    ['the window lost the focus', () => window.dispatchEvent(new Event('blur'))],
  ])('does nothing when %s', (_, meanwhile) => {
    const rig = setup();
    // Written out instead of calling `drag`, because the interruption has to fall between the
    // press and the release.
    rig.progressControl.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    meanwhile(rig);
    document.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    rig.time.advance(0);
    expect(rig.calls).toEqual([]);
  });

  it('a cancelled pointer drops it', () => {
    const rig = setup();
    drag(rig, 'pointercancel');
    // A release that comes after the cancel must find no drag left to finish.
    document.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    // Without running the timers an empty `calls` would prove nothing, as even a completed drag
    // seeks only from one.
    rig.time.advance(0);
    expect(rig.calls).toEqual([]);
  });
});
