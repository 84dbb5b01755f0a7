import { createListenerSet, type RepeatingTimers, type SessionStore, systemTimers } from '../../service';
import type { NativeShellPlugin } from '../../shell';
import { CONTROL_FAILED, CONTROL_SENT, EXPORT_FAILED, TASKS_UNAVAILABLE } from './messages';
import { type NativeTaskList, readTaskList } from './model';
import { exportResultText } from './texts';

export const TASK_POLL_MS = 2000;

export interface TaskPanelState {
  /** The last list the shell gave, or null before the first. */
  list: NativeTaskList | null;
  message: string;
  /** An action runs: every control is disabled. */
  busy: boolean;
}

export type IntervalTimers = Pick<RepeatingTimers, 'setInterval' | 'clearInterval'>;

export type TaskControl =
  { action: 'pause' | 'resume' | 'cancel'; id: string } | { action: 'preferences'; wifiOnly: boolean };

export interface TaskPanelOptions {
  shell: Pick<NativeShellPlugin, 'downloadControl' | 'exportDownload'>;
  token: string;
  /** Signed in with `token` when the panel is made. */
  session: Pick<SessionStore, 'accountSignal' | 'reportUnauthorized'>;
  timers?: IntervalTimers;
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * The shell's download tasks for one account: polls the list while shown, never two list calls
 * at once, and runs one action at a time. The list changes only through the poll.
 */
export class NativeTaskPanel {
  private state: TaskPanelState = { list: null, message: '', busy: false };
  private readonly listeners = createListenerSet();
  private readonly timers: IntervalTimers;
  private interval: unknown;
  private listing = false;
  private acting = false;
  private shown = false;
  /** Fires once another account signs in: the list of this one is then never shown. */
  private readonly account: AbortSignal;

  constructor(private readonly options: TaskPanelOptions) {
    this.timers = options.timers ?? systemTimers;
    this.account = options.session.accountSignal();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = () => this.state;

  /** Starts polling: at once, then every two seconds. Starting again after `dispose` resumes. */
  start() {
    if (this.shown) return;
    this.shown = true;
    this.poll();
    this.interval = this.timers.setInterval(() => this.poll(), TASK_POLL_MS);
  }

  /** Stops polling; answers still on the way change nothing. Harmless twice. */
  dispose() {
    this.shown = false;
    if (this.interval !== undefined) this.timers.clearInterval(this.interval);
    this.interval = undefined;
  }

  /** Pause, resume, cancel or the Wi-Fi preference; ignored while an action runs. */
  control(control: TaskControl): Promise<void> {
    const { token, shell } = this.options;
    return this.act(
      () => shell.downloadControl({ ...control, token }),
      () => CONTROL_SENT,
      CONTROL_FAILED,
    );
  }

  /** Checks a finished file again, or exports it; ignored while an action runs. */
  verifyOrExport(id: string, action: 'verify' | 'export'): Promise<void> {
    const { token, shell } = this.options;
    return this.act(() => shell.exportDownload({ token, id, action }), exportResultText, EXPORT_FAILED);
  }

  private set(changes: Partial<TaskPanelState>) {
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }

  private signedIn = () => !this.account.aborted;

  private async poll() {
    if (this.listing) return;
    this.listing = true;
    const { shell, token, session } = this.options;
    try {
      const answer = await shell.downloadControl({ action: 'list', token });
      if (!this.shown || !this.signedIn()) return;
      // a passing failure's complaint goes once the list is back; other messages stay
      this.set({
        list: readTaskList(answer),
        ...(this.state.message === TASKS_UNAVAILABLE ? { message: '' } : {}),
      });
    } catch (error) {
      if (codeOf(error) === 'AUTH_SESSION_INVALID') session.reportUnauthorized(token, 'AUTH_SESSION_INVALID');
      if (this.shown) this.set({ message: TASKS_UNAVAILABLE });
    } finally {
      this.listing = false;
    }
  }

  private async act<T>(call: () => Promise<T>, success: (result: T) => string, failure: string) {
    if (this.acting) return;
    this.acting = true;
    this.set({ busy: true, message: '' });
    let message: string;
    try {
      message = success(await call());
    } catch {
      message = failure;
    }
    this.acting = false;
    this.set(this.signedIn() ? { busy: false, message } : { busy: false });
  }
}
