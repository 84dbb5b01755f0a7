/*
 * Pins down which scroll position a navigation gets, how positions are kept per history entry, and
 * how a frame is brought to its position while content is still arriving. The DOM here has no
 * layout, so a fake frame clamps `scrollTop` to a content height, and `grow` raises that height
 * and fires the live fake resize observers. A test calls `restoreScroll`, moves the frame or grows
 * it, then calls the returned stop, and checks the frame, the memory and the number of live
 * observers. Each frame is a new element, so it starts as one `restoreScroll` has never seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, fakeScrolling } from './scroll-fakes';
import {
  chooseTarget,
  createScrollMemory,
  type RestoreRequest,
  restoreScroll,
  SCROLL_MEMORY_LIMIT,
} from './scroll-restoration';

/** A frame that can scroll only as far as its content reaches, like a real one. */
function makeFrame(contentHeight = 5000) {
  const frame = document.createElement('div');
  frame.className = 'app-shell';
  const main = document.createElement('main');
  frame.append(main);
  document.body.append(frame);
  const scrolling = fakeScrolling(frame, contentHeight);
  return { frame, main, grow: scrolling.setMax, userScroll: scrolling.userScroll };
}

/**
 * The defaults describe a plain push without a fragment, whose target is 0. Tests that need a
 * pending restore override them with a `POP` and a remembered position, or with a hash.
 */
const request = (over: Partial<RestoreRequest> = {}): RestoreRequest => ({
  key: 'k1',
  state: null,
  navigationType: 'PUSH',
  hash: '',
  ...over,
});

beforeEach(() => {
  // `restoreScroll` looks for the constructor on the document's view at each call, so the fake
  // must be in place before a test calls it.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The live set is static and several tests never call stop. Without clearing it, a resize in one
  // test would also run the callbacks of earlier frames.
  FakeResizeObserver.live.clear();
  document.body.innerHTML = '';
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});

describe('chooseTarget', () => {
  const memory = createScrollMemory();
  memory.record('remembered', 640);

  // Finite numbers are clamped, so 250,000 becomes 100,000 and -40 becomes 0. Infinity, NaN and
  // text are dropped before clamping, and then the navigation type decides.
  it.each([
    ['restoreScroll wins over memory', { restoreScroll: 300 }, 'POP', 300],
    ['restoreScroll above the cap', { restoreScroll: 250_000 }, 'PUSH', 100_000],
    ['restoreScroll below zero', { restoreScroll: -40 }, 'PUSH', 0],
    ['infinite restoreScroll falls back to memory', { restoreScroll: Number.POSITIVE_INFINITY }, 'POP', 640],
    ['text restoreScroll falls back to memory', { restoreScroll: '300' }, 'POP', 640],
    ['NaN restoreScroll on a push opens at the top', { restoreScroll: Number.NaN }, 'PUSH', 0],
    ['back and forward use memory', null, 'POP', 640],
    ['a new page opens at the top', null, 'PUSH', 0],
    ['a replace opens at the top', 'junk', 'REPLACE', 0],
  ] as const)('%s', (_name, state, navigationType, expected) => {
    // The key always has 640 on record, so the rows that expect 0 on a push or replace show that
    // memory is passed over, not that it is empty.
    expect(chooseTarget(request({ key: 'remembered', state, navigationType }), memory)).toBe(expected);
  });

  it('gives 0 for a back navigation to an entry never seen', () => {
    expect(chooseTarget(request({ key: 'unknown', navigationType: 'POP' }), memory)).toBe(0);
  });
});

describe('scroll memory', () => {
  it(`keeps at most ${SCROLL_MEMORY_LIMIT} entries and drops the oldest recorded first`, () => {
    const memory = createScrollMemory();
    // The `<=` records one entry more than the limit, and each value equals its index. With a
    // limit of 100, `key-0` to `key-100` are written and only `key-0` drops out.
    for (let i = 0; i <= SCROLL_MEMORY_LIMIT; i += 1) memory.record(`key-${i}`, i);
    expect(memory.keys()).toHaveLength(SCROLL_MEMORY_LIMIT);
    expect(memory.get('key-0')).toBeUndefined();
    expect(memory.get('key-1')).toBe(1);
    expect(memory.get(`key-${SCROLL_MEMORY_LIMIT}`)).toBe(SCROLL_MEMORY_LIMIT);
  });

  it('treats a re-recorded entry as the newest', () => {
    const memory = createScrollMemory(3);
    memory.record('a', 1);
    memory.record('b', 2);
    // Recording `a` again deletes it before setting it, giving the order b, a. After c and d the
    // map holds b, a, c, d, so b goes. A plain `set` would leave `a` in its old place, and `a`
    // would be dropped instead.
    memory.record('a', 10);
    memory.record('c', 3);
    memory.record('d', 4);
    expect(memory.keys()).toEqual(['a', 'c', 'd']);
  });
});

describe('restoreScroll', () => {
  it('records scrolls under the key and the final position when the location changes', () => {
    const { frame, main, userScroll } = makeFrame();
    const memory = createScrollMemory();
    // A push on an unseen frame has nothing to restore, so it settles at once and the very first
    // scroll is recorded.
    const stop = restoreScroll(frame, main, request({ key: 'list' }), memory);
    userScroll(1200);
    expect(memory.get('list')).toBe(1200);
    userScroll(1500);
    stop();
    expect(memory.get('list')).toBe(1500);
    // Nothing is recorded once stopped.
    userScroll(20);
    expect(memory.get('list')).toBe(1500);
  });

  it('going back restores the position even when the content arrives late', () => {
    const { frame, main, grow } = makeFrame(300);
    const memory = createScrollMemory();
    memory.record('list', 2400);
    // The first write asks for 2400 and is clamped to 300. Each `grow` writes the target again,
    // giving 1000 and then 2400, where the match ends the restore and disconnects the observer.
    const stop = restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    expect(frame.scrollTop).toBe(300);
    grow(1000);
    expect(frame.scrollTop).toBe(1000);
    grow(8000);
    expect(frame.scrollTop).toBe(2400);
    // Reached: later growth leaves the position alone.
    frame.scrollTop = 2600;
    grow(9000);
    expect(frame.scrollTop).toBe(2600);
    stop();
  });

  it.each(['wheel', 'touchstart', 'keydown', 'pointerdown'])('a %s hands the page to the listener', (type) => {
    const { frame, main, grow } = makeFrame(300);
    const memory = createScrollMemory();
    memory.record('list', 2400);
    restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    frame.dispatchEvent(new Event(type));
    // The position is set directly because `userScroll` always sends a wheel event first, which
    // would end the restore in every row and hide whether this row's event does.
    frame.scrollTop = 120;
    frame.dispatchEvent(new Event('scroll'));
    grow(8000);
    expect(frame.scrollTop).toBe(120);
    expect(memory.get('list')).toBe(120);
  });

  it('does not record its own moves while still restoring', () => {
    const { frame, main } = makeFrame(300);
    const memory = createScrollMemory();
    memory.record('list', 2400);
    restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    // The frame stands at 300 with the restore still pending. Recording this event would replace
    // the remembered 2400 with the height of a half-loaded page.
    frame.dispatchEvent(new Event('scroll'));
    expect(memory.get('list')).toBe(2400);
  });

  it('remembers the target, not the short page, when left before the content came', () => {
    const { frame, main } = makeFrame(300);
    const memory = createScrollMemory();
    memory.record('list', 2400);
    const stop = restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    stop();
    expect(memory.get('list')).toBe(2400);
  });

  it('scrolls a fragment element to the top, waiting until it is added', async () => {
    const { frame, main } = makeFrame();
    frame.scrollTop = 700;
    const scrolled: string[] = [];
    // A regular function is needed here because `this` must be the element being scrolled; an
    // arrow function would not receive it.
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      scrolled.push(`${this.id}:${typeof options === 'object' ? options.block : options}`);
    };
    const memory = createScrollMemory();
    restoreScroll(frame, main, request({ key: 'me', hash: '#account-security' }), memory);
    // Missing element: the frame stays where it is.
    expect(frame.scrollTop).toBe(700);
    expect(scrolled).toEqual([]);

    const section = document.createElement('section');
    section.id = 'account-security';
    // The added node is the wrapper, not the section itself. The section is still found because
    // each insertion triggers a fresh lookup by id in the whole document.
    const wrapper = document.createElement('div');
    wrapper.append(section);
    main.append(wrapper);
    await vi.waitFor(() => expect(scrolled).toEqual(['account-security:start']));

    // Done: later insertions do not scroll again.
    main.append(document.createElement('p'));
    // Mutation callbacks run as microtasks, so this pause lets one queued by the append run before
    // the count is checked.
    await Promise.resolve();
    expect(scrolled).toHaveLength(1);
  });

  it('gives up a missing fragment when the listener scrolls', async () => {
    const { frame, main, userScroll } = makeFrame();
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    const memory = createScrollMemory();
    restoreScroll(frame, main, request({ key: 'me', hash: '#profile' }), memory);
    // The wheel event ends the wait for the fragment and disconnects the mutation observer; the
    // scroll event that follows is then recorded as 400.
    userScroll(400);
    const late = document.createElement('div');
    late.id = 'profile';
    main.append(late);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scrolled).toEqual([]);
    expect(memory.get('me')).toBe(400);
  });

  it.each([
    ['a reachable position', 2400, 5000, 2400],
    ['a position beyond the content', 2400, 300, 300],
  ])('writes %s without reading it back, and checks it after the next layout', (_name, remembered, max, reached) => {
    const { frame, main } = makeFrame(max);
    const memory = createScrollMemory();
    memory.record('list', remembered);
    const descriptor = Object.getOwnPropertyDescriptor(frame, 'scrollTop');
    // The spy wraps only the getter, and the original setter stays, so writes are still clamped
    // but any read during the call is counted.
    const read = vi.fn(descriptor?.get);
    Object.defineProperty(frame, 'scrollTop', { ...descriptor, get: read });
    restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    expect(read).not.toHaveBeenCalled();
    // Even the reachable position stays pending here, since the first try only writes and leaves
    // the check to the observer.
    expect(FakeResizeObserver.live.size).toBe(1);
    // the region's first observation comes after layout: only then is the position read
    FakeResizeObserver.resize();
    expect(frame.scrollTop).toBe(reached);
    // At 2400 the difference is 0 and observing ends. At 300 the frame is 2100 short, so the
    // observer stays for later content.
    expect(FakeResizeObserver.live.size).toBe(reached === remembered ? 0 : 1);
  });

  it('stops observing once stopped', () => {
    const { frame, main } = makeFrame(300);
    const memory = createScrollMemory();
    memory.record('list', 2400);
    const stop = restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    expect(FakeResizeObserver.live.size).toBe(1);
    stop();
    stop();
    expect(FakeResizeObserver.live.size).toBe(0);
  });
});

describe('restoreScroll without forced layout', () => {
  /** Counts every read and write of the frame's position, each of which costs a layout in a browser. */
  function watchedFrame(max = 5000) {
    const made = makeFrame(max);
    // The original accessor has to be taken before it is redefined below; both wrappers pass
    // through to it, so clamping still applies.
    const descriptor = Object.getOwnPropertyDescriptor(made.frame, 'scrollTop');
    const touches: string[] = [];
    Object.defineProperty(made.frame, 'scrollTop', {
      configurable: true,
      get: () => {
        touches.push('read');
        return descriptor?.get?.call(made.frame);
      },
      set: (value: number) => {
        touches.push(`write ${value}`);
        descriptor?.set?.call(made.frame, value);
      },
    });
    return { ...made, touches };
  }

  it('leaves a new frame alone when its target is the top', () => {
    const { frame, main, touches } = watchedFrame();
    const memory = createScrollMemory();
    // The trailing call stops the first restore at once. Stopping reads the position, which is why
    // only writes are compared below.
    restoreScroll(frame, main, request({ key: 'first' }), memory)();
    restoreScroll(frame, main, request({ key: 'back', navigationType: 'POP' }), memory);
    expect(touches.filter((touch) => touch.startsWith('write'))).toEqual([]);
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it.each([
    ['a page left scrolled opens the next at the top', 900, ['write 0']],
    ['a page scrolled back to the top by hand leaves the next alone', 0, []],
  ])('%s', (_name, scrolledTo, writes) => {
    const { frame, main, userScroll, touches } = watchedFrame();
    const memory = createScrollMemory();
    const stop = restoreScroll(frame, main, request({ key: 'list' }), memory);
    userScroll(600);
    userScroll(scrolledTo);
    stop();
    // The array is emptied in place because the accessors keep pushing to this same one. What
    // remains comes from the second restore alone.
    touches.length = 0;
    restoreScroll(frame, main, request({ key: 'next' }), memory);
    expect(touches.filter((touch) => touch.startsWith('write'))).toEqual(writes);
    expect(frame.scrollTop).toBe(0);
    expect(memory.get('list')).toBe(scrolledTo);
  });

  it('after restoring a position, a new page still goes to the top', () => {
    const { frame, main, touches } = watchedFrame();
    const memory = createScrollMemory();
    memory.record('list', 2400);
    const stop = restoreScroll(frame, main, request({ key: 'list', navigationType: 'POP' }), memory);
    // No scroll event follows this restore, so the frame's last seen position stays unknown. An
    // unknown position must not count as the top, or the next page would open at 2400.
    FakeResizeObserver.resize();
    stop();
    touches.length = 0;
    restoreScroll(frame, main, request({ key: 'next' }), memory);
    expect(touches).toContain('write 0');
    expect(frame.scrollTop).toBe(0);
  });
});
