import type { PlayerEngine } from './engine';
import type { PlayerState } from './state';

type SessionEngine = Pick<PlayerEngine, 'subscribe' | 'getSnapshot' | 'play' | 'pause' | 'seek'>;

/** The parts of the browser's media session this binding uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward'];
const DEFAULT_SKIP = 10;

const playbackState = (state: PlayerState): MediaSessionPlaybackState =>
  state.playing ? 'playing' : state.id !== null ? 'paused' : 'none';

function absolute(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/**
 * Shows the playing work on the lock screen and in the system's media controls, and lets
 * headphone buttons and media keys drive the engine. It only ever follows the engine: the
 * system's controls run engine operations, and nothing here starts playback by itself.
 * Returns the function that lets the session go.
 */
export function bindMediaSession(
  engine: SessionEngine,
  session: MediaSessionLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaSession,
  makeMetadata: MetadataFactory | undefined = typeof MediaMetadata === 'undefined'
    ? undefined
    : (init) => new MediaMetadata(init),
): () => void {
  if (!session) return () => {};
  let shown = '';
  let released = false;

  const handlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler>> = {
    play: () => void engine.play(true),
    pause: () => engine.pause(),
    seekto: (details) => {
      if (typeof details.seekTime === 'number') engine.seek(details.seekTime);
    },
    seekbackward: (details) => engine.seek(engine.getSnapshot().position - (details.seekOffset ?? DEFAULT_SKIP)),
    seekforward: (details) => engine.seek(engine.getSnapshot().position + (details.seekOffset ?? DEFAULT_SKIP)),
  };
  for (const action of ACTIONS) {
    try {
      session.setActionHandler(action, handlers[action] ?? null);
    } catch {
      // a browser that does not know an action simply lacks that button
    }
  }

  const follow = () => {
    if (released) return;
    const state = engine.getSnapshot();
    const identity = state.id === null ? '' : `${state.id}\n${state.title}\n${state.coverUrl ?? ''}`;
    if (identity !== shown) {
      shown = identity;
      session.metadata =
        state.id !== null && makeMetadata
          ? makeMetadata({
              title: state.title,
              artist: 'Velvoa',
              artwork: state.coverUrl ? [{ src: absolute(state.coverUrl) }] : [],
            })
          : null;
    }
    session.playbackState = playbackState(state);
    try {
      if (state.duration > 0) {
        session.setPositionState?.({
          duration: state.duration,
          position: Math.min(Math.max(state.position, 0), state.duration),
          playbackRate: 1,
        });
      } else {
        session.setPositionState?.();
      }
    } catch {
      // a position the browser refuses is left out rather than breaking playback
    }
  };

  const unsubscribe = engine.subscribe(follow);
  follow();

  return () => {
    if (released) return;
    released = true;
    unsubscribe();
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // nothing was registered for it
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
  };
}
