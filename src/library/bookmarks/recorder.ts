import { createListenerSet, refreshTick } from '../../service';
import { BOOKMARK_UNCONFIRMED, EDIT_UNCONFIRMED, RANGE_END_BEFORE_START } from './messages';
import { type Bookmark, createBookmark, editBookmark, type NewBookmark, newRequestId } from './model';

export type RecorderPhase = 'idle' | 'saving' | 'saved' | 'failed';

/** The dock's last bookmark: saved at once, then its range end and note can follow. */
export interface RecorderState {
  readonly phase: RecorderPhase;
  readonly bookmark: Bookmark | null;
  /** The add being sent or to send again: its request id stays for every retry. */
  readonly pending: NewBookmark | null;
  readonly message: string;
}

/** The work the player holds and its position, in seconds. */
export interface Moment {
  videoId: string;
  position: number;
}

/** What the recorder reads of the account, and the requests it sends. */
export interface RecorderPorts {
  token(): string | null;
  create?: typeof createBookmark;
  edit?: typeof editBookmark;
}

const IDLE: RecorderState = Object.freeze({ phase: 'idle', bookmark: null, pending: null, message: '' });

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Adds a bookmark at the player's position the moment it is asked (a press or the B key), with
 * no dialog; one add runs at a time, and a failed one is sent again with the same request id.
 */
export class BookmarkRecorder {
  private state: RecorderState = IDLE;
  private readonly listeners = createListenerSet();
  private generation = 0;

  constructor(private readonly ports: RecorderPorts) {}

  getSnapshot = (): RecorderState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  private set(changes: Partial<RecorderState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    this.listeners.notify();
  }

  /** Saves a point bookmark at `moment`; false for a guest or while another add runs. */
  add(moment: Moment | null): boolean {
    if (this.state.phase === 'saving' || !moment || !this.ports.token()) return false;
    const pending: NewBookmark = {
      requestId: newRequestId(),
      videoId: moment.videoId,
      positionMs: Math.max(0, Math.round(moment.position * 1000)),
    };
    void this.send(pending);
    return true;
  }

  /** Sends the failed add again, under its own request id. */
  retry(): void {
    if (this.state.phase !== 'failed' || !this.state.pending) return;
    void this.send(this.state.pending);
  }

  private async send(pending: NewBookmark): Promise<void> {
    const token = this.ports.token();
    if (!token) return;
    const generation = ++this.generation;
    this.set({ phase: 'saving', pending, bookmark: null, message: '' });
    try {
      const bookmark = await (this.ports.create ?? createBookmark)(pending, token);
      if (generation !== this.generation) return;
      this.set({ phase: 'saved', bookmark, pending: null });
      refreshTick.bump();
    } catch (error) {
      if (generation !== this.generation) return;
      this.set({ phase: 'failed', message: errorText(error, BOOKMARK_UNCONFIRMED) });
    }
  }

  /** Makes the last bookmark a range ending at `moment`. */
  async setEnd(moment: Moment | null): Promise<void> {
    const { bookmark } = this.state;
    if (!bookmark || !moment || moment.videoId !== bookmark.videoId) return;
    const endMs = Math.round(moment.position * 1000);
    if (endMs <= bookmark.positionMs) {
      this.set({ message: RANGE_END_BEFORE_START });
      return;
    }
    await this.change(bookmark, { endMs });
  }

  /** Writes the last bookmark's note. */
  async saveNote(note: string): Promise<boolean> {
    const { bookmark } = this.state;
    if (!bookmark) return false;
    return this.change(bookmark, { note });
  }

  private async change(bookmark: Bookmark, change: { note?: string; endMs?: number }): Promise<boolean> {
    const token = this.ports.token();
    if (!token) return false;
    const generation = this.generation;
    try {
      const next = await (this.ports.edit ?? editBookmark)(bookmark, change, token);
      if (generation !== this.generation) return false;
      this.set({ bookmark: next, message: '' });
      refreshTick.bump();
      return true;
    } catch (error) {
      if (generation === this.generation) this.set({ message: errorText(error, EDIT_UNCONFIRMED) });
      return false;
    }
  }

  /** Forgets the last bookmark (another work, another account). */
  reset(): void {
    this.generation += 1;
    this.set(IDLE);
  }
}
