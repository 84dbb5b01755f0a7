import type { KitRequestHook, PlayerMedia } from './ports';

export interface KitPlayerOptions {
  /** Seconds buffered ahead of the playhead. */
  forwardBuffer: number;
  /** Seconds kept behind the playhead. */
  backBuffer: number;
  /** Absolute cap on what is buffered ahead, in seconds. */
  forwardCap: number;
  requestHook?: KitRequestHook;
  /** Called once per error the kit cannot recover from. */
  onFatalError: () => void;
}

/** One kit player: plays one address into one media element. */
export interface KitPlayer {
  load(address: string): void;
  attach(media: PlayerMedia): void;
  stopLoading(): void;
  /** Resumes fetching from the given position in seconds. */
  resumeLoading(position: number): void;
  destroy(): void;
}

export interface HlsKit {
  supported(): boolean;
  create(options: KitPlayerOptions): KitPlayer;
}

export type HlsKitLoader = () => Promise<HlsKit>;

type HlsModule = typeof import('hls.js/light');
type HlsClass = HlsModule['default'];

/** Wraps the hls.js class behind the few operations the engine needs. */
export function wrapHls(Hls: HlsClass): HlsKit {
  return {
    supported: () => Hls.isSupported(),
    create(options) {
      const hls = new Hls({
        maxBufferLength: options.forwardBuffer,
        backBufferLength: options.backBuffer,
        maxMaxBufferLength: options.forwardCap,
        ...(options.requestHook ? { xhrSetup: options.requestHook } : {}),
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) options.onFatalError();
      });
      return {
        load: (address) => hls.loadSource(address),
        attach: (media) => hls.attachMedia(media as unknown as HTMLMediaElement),
        stopLoading: () => hls.stopLoad(),
        resumeLoading: (position) => hls.startLoad(Number.isFinite(position) ? position : -1),
        destroy: () => hls.destroy(),
      };
    },
  };
}

/** Loads hls.js on first call only; a failed load is tried again on the next call. */
export function lazyHlsKit(importer: () => Promise<HlsModule> = () => import('hls.js/light')): HlsKitLoader {
  let pending: Promise<HlsKit> | undefined;
  return () => {
    pending ??= importer().then(
      (module) => wrapHls(module.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
}

export const loadHlsKit: HlsKitLoader = lazyHlsKit();
