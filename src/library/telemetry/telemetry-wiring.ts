import type { PlayerPhase, PlayerState } from '../../player';
import {
  exactWorkId,
  isRecord,
  isTelemetryKind,
  type RepeatingTimers,
  type SessionStore,
  type TelemetryKind,
  type UsageTelemetry,
} from '../../service';

export const ACCOUNT_POLL_MS = 60_000;
export const SEND_EVERY_MS = 5_000;
export const CLICK_TAG = 'data-telemetry-click';
export const VIEW_TAG = 'data-telemetry-view';
/** A tagged section counts as seen once at least this share of it is on screen. */
export const VIEW_SHARE = 0.5;

const PAGE_VIEWS: Readonly<Record<string, TelemetryKind>> = {
  '/': 'VIEW_HOME',
  '/browse': 'VIEW_SEARCH',
  '/membership': 'VIEW_MEMBERSHIP',
};

/** The work a page shows, read from its path; none off a work page. */
export function pageWorkId(path: string): string | null {
  return exactWorkId(path);
}

/** The page-view event a path records, if any. */
export function pageViewOf(path: string): TelemetryKind | null {
  if (pageWorkId(path) !== null) return 'VIEW_VIDEO';
  return Object.hasOwn(PAGE_VIEWS, path) ? (PAGE_VIEWS[path] ?? null) : null;
}

/** What playback events compare against: the previous published state. */
export interface PlaybackMemory {
  key: string;
  playing: boolean;
  listening: boolean;
  phase: PlayerPhase | '';
  sleepStopped: boolean;
}

export const FRESH_PLAYBACK: PlaybackMemory = Object.freeze({
  key: '',
  playing: false,
  listening: false,
  phase: '',
  sleepStopped: false,
});

export type PlaybackView = Pick<
  PlayerState,
  'id' | 'historyRun' | 'playing' | 'phase' | 'position' | 'listening' | 'sleepStopped'
>;

export const memoryOf = (state: PlaybackView): PlaybackMemory => ({
  key: state.id ? `${state.id}:${state.historyRun}` : '',
  playing: state.playing && state.phase === 'playing',
  listening: state.listening,
  phase: state.phase,
  sleepStopped: state.sleepStopped,
});

/**
 * The playback events one published state brings, given the previous one. `firstFrames`
 * holds the runs that already reported a first frame and gains this one's.
 */
export function playbackEvents(before: PlaybackMemory, state: PlaybackView, firstFrames: Set<string>): TelemetryKind[] {
  if (!state.id) return [];
  const now = memoryOf(state);
  const events: TelemetryKind[] = [];
  if (now.playing && state.position > 0.05 && !firstFrames.has(now.key)) {
    firstFrames.add(now.key);
    events.push('FIRST_FRAME');
  }
  if (now.key !== before.key) return events;
  if (before.playing && !now.playing && now.phase === 'paused') events.push('PAUSE');
  if (now.listening !== before.listening) events.push(now.listening ? 'MODE_AUDIO' : 'MODE_VIDEO');
  if (now.phase !== before.phase && now.phase === 'buffering') events.push('BUFFER');
  if (now.phase !== before.phase && now.phase === 'failed') events.push('ERROR');
  if (!before.sleepStopped && now.sleepStopped) events.push('SLEEP_END');
  return events;
}

/** The consent fields of an account answer; null when the answer does not carry them. */
export function consentOf(answer: unknown): { enabled: boolean; epoch: number } | null {
  if (!isRecord(answer) || typeof answer.analyticsEnabled !== 'boolean') return null;
  const epoch = answer.analyticsEpoch;
  if (typeof epoch !== 'number' || !Number.isFinite(epoch) || epoch < 0) return null;
  return { enabled: answer.analyticsEnabled, epoch };
}

/** The part of the platform's visibility observer the wiring uses. */
export interface VisibilityWatcher {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type VisibilityEntry = Pick<IntersectionObserverEntry, 'target' | 'isIntersecting' | 'intersectionRatio'>;

export type WatchVisibility = (
  report: (entries: readonly VisibilityEntry[]) => void,
  options: { threshold: number },
) => VisibilityWatcher | null;

/** Watches `root` for elements added or tagged later; the result stops watching. */
export type WatchInsertions = (root: Node, report: (elements: Iterable<Element>) => void) => (() => void) | null;

const platformVisibility: WatchVisibility = (report, options) =>
  typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver(report, options);

const platformInsertions: WatchInsertions = (root, report) => {
  if (typeof MutationObserver === 'undefined') return null;
  const observer = new MutationObserver((records) => {
    const found: Element[] = [];
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) found.push(record.target);
      for (const node of record.addedNodes) if (node instanceof Element) found.push(node);
    }
    report(found);
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: [VIEW_TAG] });
  return () => observer.disconnect();
};

export interface TelemetryWiringOptions {
  telemetry: Pick<
    UsageTelemetry,
    'setTelemetryEnablement' | 'recordTelemetry' | 'isTelemetryActive' | 'subscribeTelemetry' | 'flushTelemetry'
  >;
  session: Pick<SessionStore, 'currentToken' | 'subscribeToken' | 'accountSignal'>;
  /** Reads the account answer for a token. */
  readAccount: (token: string, signal: AbortSignal) => Promise<unknown>;
  player: { subscribe(listener: () => void): () => void; getSnapshot(): PlaybackView };
  timers: Pick<RepeatingTimers, 'setInterval' | 'clearInterval'>;
  window: Pick<Window, 'addEventListener'> | null;
  document: Document | null;
  watchVisibility?: WatchVisibility;
  watchInsertions?: WatchInsertions;
  /**
   * Pages shown, in order, before the wiring was made (it arrives after the first screen) under
   * the account signed in now; their views count when telemetry first turns on for that account.
   */
  earlier?: ReadonlyArray<PageAddress>;
}

export interface PageAddress {
  path: string;
  search: string;
}

/**
 * Connects the usage telemetry to the account, the page and the player for the whole visit:
 * keeps consent fresh, records page views, tagged clicks and sections seen, and playback
 * events, and sends every few seconds. Nothing is recorded while telemetry is not active.
 */
export class TelemetryWiring {
  private readonly life = new AbortController();
  private address: PageAddress | null = null;
  private earlier: ReadonlyArray<PageAddress>;
  /** Fires once another account signs in than the one that saw the pages shown before the binding. */
  private readonly earlierAccount: AbortSignal;
  private active = false;
  private account: { life: AbortController; timer: unknown } | null = null;
  private page: AbortController | null = null;
  private offPlayer: (() => void) | null = null;
  private readonly offToken: () => void;
  private readonly offTelemetry: () => void;
  private readonly sendTimer: unknown;

  constructor(private readonly options: TelemetryWiringOptions) {
    this.earlier = options.earlier ?? [];
    this.earlierAccount = options.session.accountSignal();
    this.offToken = options.session.subscribeToken(() => this.connect());
    this.offTelemetry = options.telemetry.subscribeTelemetry(() => this.follow());
    this.sendTimer = options.timers.setInterval(() => this.send(), SEND_EVERY_MS);
    options.window?.addEventListener('online', () => this.send(), { signal: this.life.signal });
    this.connect();
  }

  /** The page's current path and query; a change of either counts as a new page view. */
  setAddress(path: string, search: string): void {
    if (this.life.signal.aborted) return;
    if (this.address?.path === path && this.address.search === search) return;
    this.address = { path, search };
    if (this.active) this.startPage();
  }

  /** Removes every listener, watcher and timer; a second call does nothing. */
  dispose(): void {
    if (this.life.signal.aborted) return;
    this.life.abort();
    this.offToken();
    this.offTelemetry();
    this.options.timers.clearInterval(this.sendTimer);
    this.stopAccount();
    this.stopPage();
    this.stopPlayback();
  }

  /** Every change of account starts disabled and reads the new account's consent at once. */
  private connect() {
    if (this.life.signal.aborted) return;
    this.stopAccount();
    const { telemetry, session, timers, readAccount } = this.options;
    const token = session.currentToken();
    telemetry.setTelemetryEnablement(token, false);
    this.follow();
    if (!token) return;
    const life = new AbortController();
    let reading = false;
    const read = async () => {
      if (reading) return;
      reading = true;
      try {
        const consent = consentOf(await readAccount(token, life.signal));
        // An answer for an account that is no longer signed in never reaches the enablement.
        if (consent && !life.signal.aborted) telemetry.setTelemetryEnablement(token, consent.enabled, consent.epoch);
      } catch {
        // the next poll tries again
      } finally {
        reading = false;
      }
    };
    this.account = { life, timer: timers.setInterval(() => void read(), ACCOUNT_POLL_MS) };
    void read();
  }

  private stopAccount() {
    if (!this.account) return;
    this.account.life.abort();
    this.options.timers.clearInterval(this.account.timer);
    this.account = null;
  }

  /** Starts or stops the page and playback duties when telemetry turns on or off. */
  private follow() {
    if (this.life.signal.aborted) return;
    const active = this.options.telemetry.isTelemetryActive();
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.recordEarlier();
      this.startPage();
      this.startPlayback();
    } else {
      this.stopPage();
      this.stopPlayback();
    }
  }

  private send() {
    if (this.life.signal.aborted) return;
    this.options.telemetry.flushTelemetry().catch(() => {
      // kept for the next attempt
    });
  }

  /** Once only, and only for the account that saw those pages. */
  private recordEarlier() {
    const earlier = this.earlier;
    this.earlier = [];
    if (this.earlierAccount.aborted) return;
    for (const { path } of earlier) {
      const view = pageViewOf(path);
      if (view) this.options.telemetry.recordTelemetry(view, pageWorkId(path));
    }
  }

  private startPage() {
    this.stopPage();
    const { telemetry, document: doc } = this.options;
    if (!this.address) return;
    const workId = pageWorkId(this.address.path);
    const view = pageViewOf(this.address.path);
    if (view) telemetry.recordTelemetry(view, workId);
    if (!doc) return;

    const life = new AbortController();
    this.page = life;
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        const tagged = target instanceof Element ? target.closest(`[${CLICK_TAG}]`) : null;
        const kind = tagged?.getAttribute(CLICK_TAG);
        if (isTelemetryKind(kind)) telemetry.recordTelemetry(kind, workId);
      },
      // Seen before any handler of the page can stop the click on its way.
      { capture: true, signal: life.signal },
    );

    // Each tagged section reports once per page view; the sets keep it to one observation.
    const watched = new WeakSet<Element>();
    const reported = new WeakSet<Element>();
    const visibility = (this.options.watchVisibility ?? platformVisibility)(
      (entries) => {
        if (life.signal.aborted) return;
        for (const entry of entries) {
          if (!entry.isIntersecting || entry.intersectionRatio < VIEW_SHARE) continue;
          // one delivery may hold several entries for the same element
          if (reported.has(entry.target)) continue;
          reported.add(entry.target);
          visibility?.unobserve(entry.target);
          const kind = entry.target.getAttribute(VIEW_TAG);
          if (isTelemetryKind(kind)) telemetry.recordTelemetry(kind, workId);
        }
      },
      { threshold: VIEW_SHARE },
    );
    if (!visibility) return;
    const watch = (element: Element) => {
      if (watched.has(element) || !element.hasAttribute(VIEW_TAG)) return;
      watched.add(element);
      visibility.observe(element);
    };
    // Only what was added is searched, not the whole page on every change.
    const watchWithin = (roots: Iterable<Element>) => {
      if (life.signal.aborted) return;
      for (const root of roots) {
        watch(root);
        for (const element of root.querySelectorAll(`[${VIEW_TAG}]`)) watch(element);
      }
    };
    const stopInsertions = (this.options.watchInsertions ?? platformInsertions)(
      doc.body ?? doc.documentElement,
      watchWithin,
    );
    life.signal.addEventListener('abort', () => {
      visibility.disconnect();
      stopInsertions?.();
    });
    for (const element of doc.querySelectorAll(`[${VIEW_TAG}]`)) watch(element);
  }

  private stopPage() {
    this.page?.abort();
    this.page = null;
  }

  private startPlayback() {
    this.stopPlayback();
    const { player, telemetry } = this.options;
    // Both start afresh each time telemetry turns on.
    let before = FRESH_PLAYBACK;
    const firstFrames = new Set<string>();
    this.offPlayer = player.subscribe(() => {
      const state = player.getSnapshot();
      for (const kind of playbackEvents(before, state, firstFrames)) telemetry.recordTelemetry(kind, state.id);
      before = memoryOf(state);
    });
  }

  private stopPlayback() {
    this.offPlayer?.();
    this.offPlayer = null;
  }
}
