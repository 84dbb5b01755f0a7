/*
 * Drives the refresh counter through a fake page and fake timers, and watches the session store
 * beside it. `setup` joins the page to a store already signed in; a test then subscribes, fires
 * page events or moves the clock, and reads the count from `getSnapshot`. Subscribing comes first,
 * since page events and passing time count only while a listener is present. The last suite
 * repeats this through a mounted component.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRefreshTick, REFRESH_INTERVAL_MS, type RefreshTickPage, useRefreshTick } from './refresh-tick';
import { createSessionStore } from './session';

/**
 * Uses real event targets for window and document, so dispatched events reach the hooks actually
 * installed on them.
 */
class FakePage {
  readonly window = new EventTarget();
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });

  asPage(): RefreshTickPage {
    return {
      window: this.window as unknown as RefreshTickPage['window'],
      document: this.document as unknown as RefreshTickPage['document'],
      // The global is looked up when called, so it is the fake timer by then and
      // `vi.getTimerCount` can see it.
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
  }

  /**
   * Changes the state without firing an event, so a test picks which event arrives while hidden.
   */
  hide() {
    this.document.visibilityState = 'hidden';
  }

  fire(target: 'window' | 'document', type: string, persisted?: boolean) {
    const event = new Event(type);
    // A plain `Event` has no `persisted`, so it is defined on the instance.
    if (persisted !== undefined) Object.defineProperty(event, 'persisted', { value: persisted });
    this[target].dispatchEvent(event);
  }
}

function setup() {
  const page = new FakePage();
  const store = createSessionStore(null);
  store.setSession('token-1', 'user-1');
  const tick = createRefreshTick(page.asPage(), store);
  return { page, store, tick };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshTick', () => {
  it('counts from 0 and runs each listener once, in order, even when added twice', () => {
    const { tick } = setup();
    const seen: string[] = [];
    const first = () => seen.push(`a${tick.getSnapshot()}`);
    const second = () => seen.push(`b${tick.getSnapshot()}`);
    expect(tick.getSnapshot()).toBe(0);
    tick.subscribe(first);
    tick.subscribe(second);
    tick.subscribe(first);
    tick.bump();
    // The count has already risen when the listeners run, and adding `first` again neither moves
    // nor repeats it.
    expect(seen).toEqual(['a1', 'b1']);
  });

  it.each([
    ['window focus', 'window', 'focus'],
    ['visibility change', 'document', 'visibilitychange'],
    ['page show', 'window', 'pageshow'],
  ] as const)('bumps on %s while visible and not while hidden', (_name, target, type) => {
    const { page, tick } = setup();
    const remove = tick.subscribe(() => {});
    page.fire(target, type, false);
    expect(tick.getSnapshot()).toBe(1);
    page.hide();
    page.fire(target, type, false);
    expect(tick.getSnapshot()).toBe(1);
    remove();
  });

  it('bumps every 60 s while visible, skips hidden minutes', () => {
    const { page, tick } = setup();
    tick.subscribe(() => {});
    // One millisecond short must give nothing, which fixes the boundary at the full interval.
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS - 1);
    expect(tick.getSnapshot()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tick.getSnapshot()).toBe(1);
    page.hide();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    expect(tick.getSnapshot()).toBe(1);
  });

  it('has page hooks only while someone listens', () => {
    const { page, tick } = setup();
    page.fire('window', 'focus');
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    expect(tick.getSnapshot()).toBe(0);

    const removeA = tick.subscribe(() => {});
    const removeB = tick.subscribe(() => {});
    // One listener is left, so the page hooks must stay.
    removeA();
    page.fire('window', 'focus');
    expect(tick.getSnapshot()).toBe(1);

    removeB();
    removeB();
    page.fire('window', 'focus');
    page.fire('document', 'visibilitychange');
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    expect(tick.getSnapshot()).toBe(1);
    // Zero timers shows that the interval was cleared, not just ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('signs out when the page comes back from the back-forward cache, then bumps', () => {
    const { page, store, tick } = setup();
    const tokens: (string | null)[] = [];
    // Reading the token inside the listener proves the order: null at the second bump means the
    // sign-out came first.
    tick.subscribe(() => tokens.push(store.currentToken()));
    page.fire('window', 'pageshow', false);
    expect(store.currentToken()).toBe('token-1');
    page.fire('window', 'pageshow', true);
    expect(store.currentToken()).toBeNull();
    expect(tokens).toEqual(['token-1', null]);
  });

  it('signs out and bumps, though hidden, when the page goes into the back-forward cache', () => {
    const { page, store, tick } = setup();
    tick.subscribe(() => {});
    page.hide();
    page.fire('window', 'pagehide', false);
    expect(store.currentToken()).toBe('token-1');
    expect(tick.getSnapshot()).toBe(0);
    // The page is hidden here, so this bump must not depend on visibility.
    page.fire('window', 'pagehide', true);
    expect(store.currentToken()).toBeNull();
    expect(tick.getSnapshot()).toBe(1);
  });

  it('without a page it counts but installs nothing', () => {
    const tick = createRefreshTick(null, createSessionStore(null));
    const remove = tick.subscribe(() => {});
    tick.bump();
    expect(tick.getSnapshot()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    remove();
  });
});

function Probe({ tick }: { tick: ReturnType<typeof setup>['tick'] }) {
  return <p>tick {useRefreshTick(tick)}</p>;
}

describe('useRefreshTick', () => {
  it('draws the current value and follows bumps until unmounted', () => {
    const { page, tick } = setup();
    const view = render(<Probe tick={tick} />);
    expect(screen.getByText('tick 0')).toBeInTheDocument();
    // `act` applies the React update before the text is read.
    act(() => page.fire('window', 'focus'));
    expect(screen.getByText('tick 1')).toBeInTheDocument();
    view.unmount();
    // The component held the only subscription, so its unmount must also release the hooks and the
    // timer.
    page.fire('window', 'focus');
    expect(tick.getSnapshot()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
