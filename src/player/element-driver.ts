import { type Clock, systemClock, systemTimers, type Timers } from '../service';
import { CdnPlaylistGuard, type CdnPlaylistGuardOptions, mayPass, ServicePlaylist } from './cdn-guard';
import { clamp, type DriverHost, finiteOr0, type LoadRequest, type LoadSource, type MediaDriver } from './driver';
import { type HlsKit, type HlsKitLoader, type KitPlayer, loadHlsKit } from './hls-kit';
import type { WorkVolumeStore } from './listening-preferences';
import { HLS_MIME, type PlayerMedia, type PlaylistGuard, type PlaylistHint } from './ports';
import { LOAD_FAILED, mediaErrorText, STREAM_FAILED, UNSUPPORTED } from './texts';
import type { VolumeStore } from './volume-preference';

const GUARDED_PREFIX = '/api/playback-media/';
// The stamp of a pause whose event must leave the phase alone: it matches no run.
const KEEP = Object.freeze({});

/** A guard whose first fetch is under way; `address` is null when the CDN path is unusable. */
interface GuardOpening {
  guard: PlaylistGuard;
  address: Promise<string | null>;
}

export interface ElementDriverOptions {
  /** Loads the HLS kit on first need. */
  loadKit?: HlsKitLoader;
  /** Makes the CDN playlist guard for a guarded address. */
  createGuard?: (address: string, first?: CdnPlaylistGuardOptions['first']) => PlaylistGuard;
  /** Makes the local copy of the service's playlist fetched ahead. */
  createServicePlaylist?: (address: string, fetched: NonNullable<PlaylistHint['fetched']>) => PlaylistGuard;
  /** Keeps the listener's volume and mute across reloads. */
  volumeStore?: VolumeStore | null;
  /** Keeps each work's own volume. */
  workVolumeStore?: WorkVolumeStore | null;
  clock?: Clock;
  timers?: Timers;
}

/** The gentle start: from silence to the listener's level over this long. */
export const RISE_MS = 2_000;
// Steps this often, so the rise sounds smooth rather than stepped.
export const RISE_TICK_MS = 50;
/** A pause at least this long makes the next start a gentle one again. */
export const RISE_AFTER_PAUSE_MS = 60_000;

/** How loud the rise plays `elapsedMs` after the sound began: the sine of the share, like the fade's cosine. */
export function riseLevel(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  if (elapsedMs >= RISE_MS) return 1;
  return Math.sin((Math.PI / 2) * (elapsedMs / RISE_MS));
}

// Volumes the fade wrote read back within this of what was written.
const VOLUME_EPSILON = 1e-6;

function withQuery(address: string, pair: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${pair}`;
}

// As the head script names the playlist it fetched.
const absolute = (address: string) =>
  typeof location === 'undefined' ? address : new URL(address, location.href).href;

/** The browser half: plays into the page's own media element, through the HLS kit where needed. */
export class ElementDriver implements MediaDriver {
  readonly native = false;
  private readonly loadKit: HlsKitLoader;
  private readonly createGuard: NonNullable<ElementDriverOptions['createGuard']>;
  private readonly createServicePlaylist: NonNullable<ElementDriverOptions['createServicePlaylist']>;
  private media: PlayerMedia | null = null;
  // The entry being played; its resume position is used once, by the first metadata.
  private entry: LoadSource | null = null;
  private kitPlayer: KitPlayer | null = null;
  // A sleep stop or a failure told the kit to stop fetching; the next start fetches again, even
  // when a new timer lifted a sleep stop in between.
  private kitHeld = false;
  private cdnPlaylist: PlaylistGuard | null = null;
  // The run of a pause whose event is still to come. Only an event of the current run sets
  // the phase: the pause of an unload, or one the engine gave its own phase (stamped KEEP),
  // must not overwrite it.
  private pauseStamp: object | null = null;
  private readonly volumeStore: VolumeStore | null;
  // The listener's own level and mute; the sleep fade lowers the element below that level
  // without touching it, so the level comes back once the fade is over.
  private listenerVolume = 1;
  private muted = false;
  private fadeLevel = 1;
  // The level a work never adjusted plays at: the listener's newest choice on any work.
  private generalVolume = 1;
  private workId: string | null = null;
  private readonly workVolumeStore: WorkVolumeStore | null;
  private readonly clock: Clock;
  private readonly timers: Timers;
  // The gentle start: the element plays at `riseLevel` of the listener's level while it runs.
  private rise = 1;
  private riseTimer: unknown;
  // A start is to rise once the sound begins (the "playing" that follows).
  private riseArmed = false;
  // This run has not sounded yet and was started, not continued from the previous work.
  private fresh = false;
  // When the element last paused; null while it plays.
  private pausedAt: number | null = null;

  constructor(
    private readonly host: DriverHost,
    options: ElementDriverOptions = {},
  ) {
    this.loadKit = options.loadKit ?? loadHlsKit;
    this.createGuard =
      options.createGuard ?? ((address, first) => new CdnPlaylistGuard(address, first ? { first } : {}));
    this.createServicePlaylist =
      options.createServicePlaylist ?? ((address, fetched) => new ServicePlaylist(address, fetched));
    this.volumeStore = options.volumeStore ?? null;
    this.workVolumeStore = options.workVolumeStore ?? null;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  bind(media: PlayerMedia): () => void {
    this.media = media;
    const host = this.host;
    const stored = this.volumeStore?.read();
    if (stored) {
      media.volume = stored.volume;
      media.muted = stored.muted;
    }
    this.listenerVolume = media.volume;
    this.generalVolume = media.volume;
    this.muted = media.muted;
    this.fadeLevel = 1;
    this.endRise();
    host.report({ type: 'volume', volume: this.listenerVolume });
    const life = new AbortController();
    const on = (type: string, handler: () => void) => media.addEventListener(type, handler, { signal: life.signal });
    on('loadedmetadata', () => {
      const duration = Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
      const entry = this.entry;
      const resume = entry?.resumePosition;
      if (entry) entry.resumePosition = undefined;
      const before = media.currentTime;
      host.report({ type: 'metadata', duration });
      // A seek made as the length became known (a bookmark pressed while the work loaded) wins.
      if (resume !== undefined && media.currentTime === before) this.seek(resume);
    });
    on('timeupdate', () => {
      host.checkSleep();
      host.report({ type: 'position', position: finiteOr0(media.currentTime) });
    });
    // A new start: any pause still to come is the listener's, not the unload's.
    on('play', () => {
      this.pauseStamp = null;
      this.armRise();
      // Started from the video kit's own button once a new timer lifted the stop.
      if (!host.state().sleepStopped) this.resumeHeld();
    });
    on('playing', () => {
      if (host.checkSleep() || host.state().sleepStopped) {
        this.pauseMedia(media, host.run());
        return;
      }
      this.pausedAt = null;
      this.fresh = false;
      if (this.riseArmed) this.startRise();
      host.report({ type: 'playing' });
    });
    on('pause', () => {
      this.pausedAt = this.clock.now();
      // A pause ends the rise: a quick resume goes on at the listener's level.
      this.endRise();
      const stale = this.pauseStamp !== null && this.pauseStamp !== host.run();
      this.pauseStamp = null;
      host.report({ type: 'paused', ended: media.ended, stale });
    });
    on('ended', () => host.ended());
    on('waiting', () => host.report({ type: 'waiting' }));
    on('error', () => {
      if (host.loaded()) host.fail(mediaErrorText(media.error?.code));
    });
    on('volumechange', () => this.volumeChanged(media));
    // The element tells of a change a task later: a page reloaded or closed in between would lose
    // a mute that was just pressed, so what the element holds is taken once more on the way out.
    const page = (media as { ownerDocument?: Document | null }).ownerDocument?.defaultView;
    page?.addEventListener('pagehide', () => this.volumeChanged(media), { signal: life.signal });
    return () => life.abort();
  }

  release(): void {
    this.media = null;
  }

  unload(): void {
    this.entry = null;
    this.workId = null;
    this.fresh = false;
    this.endRise();
    this.kitPlayer?.destroy();
    this.kitPlayer = null;
    this.kitHeld = false;
    this.cdnPlaylist?.close();
    this.cdnPlaylist = null;
    const media = this.media;
    if (media) {
      this.pauseMedia(media, KEEP);
      media.removeAttribute('src');
      media.load();
    }
  }

  async load(source: LoadSource, { current, authorized, continuation }: LoadRequest): Promise<boolean> {
    const media = this.media;
    if (!media) return false;
    this.entry = source;
    this.fresh = !continuation;
    this.takeWorkVolume(source.workId);
    const guarded = authorized && source.type === 'HLS' && source.url.startsWith(GUARDED_PREFIX);
    const held = () => !current() || this.host.checkSleep() || this.host.state().sleepStopped;
    if (source.type === 'HLS') {
      const elementPlaysHls = media.canPlayType(HLS_MIME) !== '';
      // The signed playlist step needs no kit: it runs while the kit is still on its way.
      const opening = guarded ? this.openPlaylist(source.url, source.playlist) : null;
      let kit: HlsKit | null = null;
      if (!elementPlaysHls || guarded) {
        try {
          const loaded = await this.loadKit();
          if (loaded.supported()) kit = loaded;
        } catch (error) {
          if (!elementPlaysHls) {
            this.dropGuard(opening?.guard);
            throw error;
          }
        }
        if (held()) return false;
        if (!kit && !elementPlaysHls) {
          this.dropGuard(opening?.guard);
          throw new Error(UNSUPPORTED);
        }
      }
      if (kit) return this.playWithKit(kit, media, source.url, opening, guarded, current, held);
      // the element plays the service's own address; the guard serves only the kit
      this.dropGuard(opening?.guard);
      this.playWithElement(media, source.url);
    } else if (source.type === 'MP4') {
      this.playWithElement(media, source.url);
    } else {
      throw new Error(UNSUPPORTED);
    }
    return true;
  }

  needsLoad(): boolean {
    return !this.media?.getAttribute('src') && !this.kitPlayer;
  }

  async start(): Promise<void> {
    const media = this.media;
    if (!media) return;
    const run = this.host.run();
    try {
      await media.play();
    } catch (error) {
      // An AbortError is a pause or unload that overtook the start, not a refusal.
      if (run !== this.host.run() || (error as { name?: unknown } | null)?.name === 'AbortError') return;
      if (media.error) this.host.fail(mediaErrorText(media.error.code));
      else this.host.report({ type: 'start-refused' });
    }
  }

  resumeHeld(): void {
    if (!this.kitHeld) return;
    this.kitHeld = false;
    this.kitPlayer?.resumeLoading(finiteOr0(this.media?.currentTime));
  }

  pause(keepStatus: boolean): void {
    const media = this.media;
    if (media) this.pauseMedia(media, keepStatus ? KEEP : this.host.run());
  }

  // After a failure the next start is the kit's way back (a fatal network error recovers by
  // loading again); without the hold the element would play out its buffer and then wait for
  // data forever.
  hold(): void {
    if (!this.kitPlayer) return;
    this.kitPlayer.stopLoading();
    this.kitHeld = true;
  }

  /** Nothing for an unknown length. */
  seek(seconds: number): void {
    const media = this.media;
    const duration = this.host.state().duration;
    if (!media || !(duration > 0)) return;
    media.currentTime = clamp(seconds, 0, duration);
    this.host.report({ type: 'position', position: finiteOr0(media.currentTime) });
  }

  currentTime(): number | null {
    return this.media ? finiteOr0(this.media.currentTime) : null;
  }

  rate(): number {
    const rate = this.media?.playbackRate;
    return typeof rate === 'number' && rate > 0 ? rate : 1;
  }

  volume(level: number): void {
    const media = this.media;
    if (!media) return;
    // The level the listener sets during the rise is where it ends.
    this.endRise(false);
    this.listenerVolume = level;
    this.applyVolume();
    this.host.report({ type: 'volume', volume: this.listenerVolume });
    this.remember(true);
  }

  fade(level: number): void {
    const next = clamp(level, 0, 1);
    if (next === this.fadeLevel) return;
    this.fadeLevel = next;
    this.applyVolume();
  }

  private applyVolume(): void {
    if (this.media) this.media.volume = this.listenerVolume * this.fadeLevel * this.rise;
  }

  /** A change the fade and the rise did not make is the listener's: through the kit's slider or mute button. */
  private volumeChanged(media: PlayerMedia): void {
    const own = Math.abs(media.volume - this.listenerVolume * this.fadeLevel * this.rise) < VOLUME_EPSILON;
    const mutedChanged = media.muted !== this.muted;
    this.muted = media.muted;
    if (!own) {
      // The rise ends where the listener put the level; during a fade the ramp goes on from it.
      this.endRise(false);
      this.listenerVolume = this.fadeLevel > 0 ? Math.min(1, media.volume / this.fadeLevel) : media.volume;
    }
    this.host.report({ type: 'volume', volume: this.listenerVolume });
    if (!own || mutedChanged) this.remember(!own);
  }

  /** Keeps the level; a change of the level itself (not of mute alone) is also the work's own. */
  private remember(levelChanged: boolean): void {
    this.volumeStore?.write({ volume: this.listenerVolume, muted: this.muted });
    if (!levelChanged) return;
    this.generalVolume = this.listenerVolume;
    if (this.workId !== null) this.workVolumeStore?.write(this.workId, this.listenerVolume);
  }

  /** A work plays at the level it was last heard at, or at the general level when never adjusted. */
  private takeWorkVolume(workId: string): void {
    this.workId = workId;
    const level = this.workVolumeStore?.read(workId) ?? this.generalVolume;
    if (level === this.listenerVolume) return;
    this.listenerVolume = level;
    this.applyVolume();
    this.host.report({ type: 'volume', volume: level });
  }

  /** A start rises when it is the run's first (not a continuation) or follows a long pause. */
  private armRise(): void {
    if (!this.host.state().gentleStart || this.riseTimer !== undefined) return;
    const longPause = this.pausedAt !== null && this.clock.now() - this.pausedAt >= RISE_AFTER_PAUSE_MS;
    if (!this.fresh && !longPause) return;
    this.riseArmed = true;
    // silent from the start, so the first sound is not a burst at the full level
    this.rise = 0;
    this.applyVolume();
  }

  private startRise(): void {
    this.riseArmed = false;
    const began = this.clock.now();
    const tick = () => {
      this.rise = riseLevel(this.clock.now() - began);
      this.applyVolume();
      this.riseTimer = this.rise < 1 ? this.timers.setTimeout(tick, RISE_TICK_MS) : undefined;
    };
    this.riseTimer = this.timers.setTimeout(tick, RISE_TICK_MS);
  }

  /** Ends the rise at the listener's level (applied at once unless the caller sets the level itself). */
  private endRise(apply = true): void {
    if (this.riseTimer !== undefined) this.timers.clearTimeout(this.riseTimer);
    this.riseTimer = undefined;
    this.riseArmed = false;
    if (this.rise === 1) return;
    this.rise = 1;
    if (apply) this.applyVolume();
  }

  continueListening(): void {
    // the page keeps playing while hidden unless the dock pauses it
  }

  queue(): Promise<unknown> {
    return Promise.resolve();
  }

  private pauseMedia(media: PlayerMedia, run: object): void {
    if (!media.paused) this.pauseStamp = run;
    media.pause();
  }

  /**
   * The kit's playlist: the CDN's through the guard, which asks the service where it lies unless
   * the session said so; when the session says the CDN path is closed (or its address could
   * never pass), no step is spent on it, and the service's playlist fetched ahead is used.
   */
  private openPlaylist(url: string, hint: PlaylistHint | undefined): GuardOpening | null {
    const cdn = hint?.cdnPlaylist;
    if (cdn === undefined) return this.openGuard(this.createGuard(url));
    if (cdn !== null && mayPass(cdn))
      return this.openGuard(this.createGuard(url, { address: cdn, fetched: hint?.fetched }));
    return hint?.fetched
      ? this.openGuard(this.createServicePlaylist(absolute(withQuery(url, 'transport=cdn')), hint.fetched))
      : null;
  }

  /** Starts the guard's first fetch; its address is null when the CDN path cannot be used. */
  private openGuard(guard: PlaylistGuard): GuardOpening {
    this.cdnPlaylist = guard;
    const address = guard.open().then(
      (local) => local,
      () => {
        // The CDN path is an optimisation: the service's own address plays the same work.
        this.dropGuard(guard);
        return null;
      },
    );
    return { guard, address };
  }

  private dropGuard(guard: PlaylistGuard | undefined): void {
    if (!guard) return;
    guard.close();
    if (this.cdnPlaylist === guard) this.cdnPlaylist = null;
  }

  /** Answers false when the load was overtaken or held by the sleep timer meanwhile. */
  private async playWithKit(
    kit: HlsKit,
    media: PlayerMedia,
    url: string,
    opening: GuardOpening | null,
    guarded: boolean,
    current: () => boolean,
    held: () => boolean,
  ): Promise<boolean> {
    let address = url;
    let guard: PlaylistGuard | null = null;
    // without a local copy, the service's own playlist with its segments
    if (guarded) address = withQuery(url, 'transport=cdn');
    if (opening) {
      const local = await opening.address;
      if (local !== null) {
        address = local;
        guard = opening.guard;
      }
    }
    if (held()) return false;
    const hook = guard?.setup.bind(guard);
    const player = kit.create({
      forwardBuffer: 30,
      backBuffer: 30,
      forwardCap: 120,
      ...(hook ? { requestHook: hook } : {}),
      onFatalError: () => {
        if (current()) this.host.fail(STREAM_FAILED);
      },
    });
    this.kitPlayer = player;
    player.load(address);
    player.attach(media);
    return true;
  }

  private playWithElement(media: PlayerMedia, url: string): void {
    // An element without an address has nothing to play, and a play would only load it again.
    if (!url) throw new Error(LOAD_FAILED);
    media.src = url;
    media.load();
  }
}
