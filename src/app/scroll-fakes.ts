/** Resize observers that fire when the test says the region changed size. */
export class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {}
  observe() {
    FakeResizeObserver.live.add(this);
  }
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  static resize() {
    for (const observer of [...FakeResizeObserver.live]) observer.callback();
  }
}

/** Makes `frame` scroll only as far as its content reaches, like a real one. */
export function fakeScrolling(frame: HTMLElement, max: number) {
  let top = 0;
  const box = { max };
  Object.defineProperty(frame, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(value, box.max));
    },
  });
  return {
    /** Content arrives: the frame can scroll further and the region reports a new size. */
    setMax(next: number) {
      box.max = next;
      FakeResizeObserver.resize();
    },
    /** The listener scrolls by hand. */
    userScroll(to: number) {
      frame.dispatchEvent(new Event('wheel'));
      top = to;
      frame.dispatchEvent(new Event('scroll'));
    },
  };
}
