import type {
  DownloadControlRequest,
  DownloadControlResult,
  ExportDownloadResult,
  NativeShellPlugin,
  ShellListenerHandle,
  VideoRect,
  VideoUiEvent,
} from './native-shell';

/** One of the fake shell's download tasks, as its task list reports it. */
export interface FakeDownloadTask {
  id: string;
  filename: string;
  state: string;
  bytes: number;
  total: number;
  error?: string;
  verification?: string;
  exportedAt?: string;
}

export interface ShellCall {
  operation: string;
  args: unknown;
}

/** A stand-in for the phone shell: records every call and lets a test send events. */
export class FakeNativeShell implements NativeShellPlugin {
  readonly calls: ShellCall[] = [];
  preferences = { backgroundAudioEnabled: false };
  /** The download tasks, changed by enqueue, pause, resume and cancel like the shell's own. */
  tasks: FakeDownloadTask[] = [];
  /** Undefined makes the list leave the preference out. */
  wifiOnly: boolean | undefined = true;
  /** When set, every verify or export answers this instead of the task's own outcome. */
  exportResult: ExportDownloadResult | null = null;
  private taskCount = 0;
  /** Set to make the next calls of an operation reject with this code. */
  readonly failures = new Map<string, string>();
  private readonly listeners = new Map<string, Set<(event: never) => void>>();

  private readonly gates = new Map<string, Promise<void>>();

  private record<T>(operation: string, args: unknown, result: T): Promise<T> {
    this.calls.push({ operation, args });
    const code = this.failures.get(operation);
    const settle = () => (code ? Promise.reject(Object.assign(new Error(code), { code })) : Promise.resolve(result));
    const gate = this.gates.get(operation);
    return gate ? gate.then(settle) : settle();
  }

  /** Calls of `operation` wait (and answer as they would have) until the returned release runs. */
  hold(operation: string): () => void {
    let release = () => {};
    this.gates.set(
      operation,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.gates.delete(operation);
      release();
    };
  }

  callsOf(operation: string): unknown[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  execute(command: Record<string, unknown>): Promise<unknown> {
    return this.record('execute', command, undefined);
  }

  addListener(event: 'mediaEvent', callback: (event: unknown) => void): Promise<ShellListenerHandle>;
  addListener(event: 'videoUi', callback: (event: VideoUiEvent) => void): Promise<ShellListenerHandle>;
  addListener(event: string, callback: (event: never) => void): Promise<ShellListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(callback);
    return this.record('addListener', event, { remove: () => void set.delete(callback) });
  }

  /** Delivers an event to every listener of that name, as the shell would. */
  emit(event: 'mediaEvent' | 'videoUi', payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (value: unknown) => void)(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  getPreferences() {
    return this.record('getPreferences', undefined, { ...this.preferences });
  }

  setVideoRect(rect: VideoRect) {
    return this.record('setVideoRect', rect, undefined);
  }

  openVideoSettings(options: { listening: boolean }) {
    return this.record('openVideoSettings', options, undefined);
  }

  openPaymentUrl(options: { url: string }) {
    return this.record('openPaymentUrl', options, undefined);
  }

  downloadControl(request: DownloadControlRequest): Promise<DownloadControlResult> {
    if (this.failures.has('downloadControl')) return this.record('downloadControl', request, {});
    switch (request.action) {
      case 'list':
        return this.record('downloadControl', request, {
          ...(this.wifiOnly === undefined ? {} : { wifiOnly: this.wifiOnly }),
          items: this.tasks.map((task) => ({ ...task })),
        });
      case 'preferences':
        this.wifiOnly = request.wifiOnly;
        return this.record('downloadControl', request, { wifiOnly: request.wifiOnly });
      case 'enqueue':
        this.taskCount += 1;
        this.tasks.push({
          id: `task-${this.taskCount}`,
          filename: `${request.videoId}.mp4`,
          state: 'QUEUED',
          bytes: 0,
          total: 0,
        });
        return this.record('downloadControl', request, {});
      default: {
        const task = this.tasks.find((item) => item.id === request.id);
        if (task) task.state = { pause: 'PAUSED', resume: 'QUEUED', cancel: 'CANCELED' }[request.action];
        return task ? this.record('downloadControl', request, {}) : this.rejected('downloadControl', request);
      }
    }
  }

  exportDownload(options: { token: string; id: string; action: 'verify' | 'export' }): Promise<ExportDownloadResult> {
    const task = this.tasks.find((item) => item.id === options.id && item.state === 'COMPLETE');
    if (!task) return this.rejected('exportDownload', options);
    if (this.exportResult) return this.record('exportDownload', options, { ...this.exportResult });
    if (options.action === 'verify') {
      return this.record('exportDownload', options, { verification: task.verification ?? 'SIZE_ONLY' });
    }
    task.exportedAt = new Date().toISOString();
    return this.record('exportDownload', options, { exported: true });
  }

  /** A call about a task the shell does not have. */
  private rejected<T>(operation: string, args: unknown): Promise<T> {
    this.calls.push({ operation, args });
    return Promise.reject(Object.assign(new Error('TASK_NOT_FOUND'), { code: 'TASK_NOT_FOUND' }));
  }

  historyControl(options: { action: 'reset'; userId: string }) {
    return this.record('historyControl', options, undefined);
  }
}
