/*
 * Checks the wrapper around hls.js against a fake class that records its configuration and calls,
 * and checks the lazy loader with a fetch that fails once. The fake keeps its instances and its
 * support flag in static fields, which the cases share. Each case therefore takes the newest
 * instance right after creating a player, and the support case puts the flag back.
 */
import { describe, expect, it } from 'vitest';
import { lazyHlsKit, wrapHls } from './hls-kit';

type Listener = (event: string, data: { fatal: boolean }) => void;

/** Records what the engine asks of hls.js. */
class FakeHls {
  static supported = true;
  static readonly Events = { ERROR: 'hlsError' };
  static instances: FakeHls[] = [];
  static isSupported() {
    return FakeHls.supported;
  }
  readonly calls: string[] = [];
  readonly listeners: Listener[] = [];
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  /**
   * The event name is ignored, so `error` reaches every listener whatever it was registered for.
   */
  on(_event: string, listener: Listener) {
    this.listeners.push(listener);
  }
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
  }
  attachMedia() {
    this.calls.push('attach');
  }
  stopLoad() {
    this.calls.push('stop');
  }
  startLoad(position: number) {
    this.calls.push(`start ${position}`);
  }
  destroy() {
    this.calls.push('destroy');
  }
  error(fatal: boolean) {
    for (const listener of this.listeners) listener(FakeHls.Events.ERROR, { fatal });
  }
}

const kit = () => wrapHls(FakeHls as never);

describe('the HLS kit', () => {
  it('creates hls.js with the buffer limits and the request hook', () => {
    const hook = async () => {};
    kit().create({ forwardBuffer: 30, backBuffer: 30, forwardCap: 120, requestHook: hook, onFatalError: () => {} });
    expect(FakeHls.instances.at(-1)?.config).toEqual({
      maxBufferLength: 30,
      backBufferLength: 30,
      maxMaxBufferLength: 120,
      xhrSetup: hook,
    });
    kit().create({ forwardBuffer: 30, backBuffer: 30, forwardCap: 120, onFatalError: () => {} });
    // Checked by key, since `toEqual` would also accept an `xhrSetup` that is present but
    // undefined.
    expect(FakeHls.instances.at(-1)?.config).not.toHaveProperty('xhrSetup');
  });

  it('reports fatal errors only, and passes the operations on', () => {
    let fatal = 0;
    const player = kit().create({ forwardBuffer: 30, backBuffer: 30, forwardCap: 120, onFatalError: () => fatal++ });
    const hls = FakeHls.instances.at(-1) as FakeHls;
    // The non-fatal error comes first and must leave the count at 0; only the second raises it to
    // 1.
    hls.error(false);
    hls.error(true);
    expect(fatal).toBe(1);
    player.load('/a.m3u8');
    player.attach({} as never);
    player.stopLoading();
    player.resumeLoading(12.5);
    // A position that is not a number becomes -1, which hls.js takes as its default start
    // position.
    player.resumeLoading(Number.NaN);
    player.destroy();
    expect(hls.calls).toEqual(['load /a.m3u8', 'attach', 'stop', 'start 12.5', 'start -1', 'destroy']);
  });

  it('answers whether the browser supports it', () => {
    FakeHls.supported = false;
    expect(kit().supported()).toBe(false);
    // The flag is static, so leaving it false would carry over into later cases.
    FakeHls.supported = true;
    expect(kit().supported()).toBe(true);
  });

  it('fetches the module once, and again after a failed fetch', async () => {
    let fetches = 0;
    let failNext = true;
    const load = lazyHlsKit(async () => {
      fetches += 1;
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return { default: FakeHls } as never;
    });
    // Building the loader fetches nothing; the first call does.
    expect(fetches).toBe(0);
    await expect(load()).rejects.toThrow('chunk failed');
    await load();
    await load();
    // The failed fetch is not kept, so the second call fetches again; the third reuses that
    // result, which makes two.
    expect(fetches).toBe(2);
  });
});
