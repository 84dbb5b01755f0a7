import type {
  DownloadControlRequest,
  DownloadControlResult,
  ExportDownloadResult,
  NativeShellPlugin,
  ShellListenerHandle,
  VideoRect,
  VideoUiEvent,
} from './native-shell';

export interface ShellCall {
  operation: string;
  args: unknown;
}

/** A stand-in for the phone shell: records every call and lets a test send events. */
export class FakeNativeShell implements NativeShellPlugin {
  readonly calls: ShellCall[] = [];
  preferences = { backgroundAudioEnabled: false };
  downloads: DownloadControlResult = { wifiOnly: false, items: [] };
  exportResult: ExportDownloadResult = { exported: true };
  /** Set to make the next calls of an operation reject with this code. */
  readonly failures = new Map<string, string>();
  private readonly listeners = new Map<string, Set<(event: never) => void>>();

  private record<T>(operation: string, args: unknown, result: T): Promise<T> {
    this.calls.push({ operation, args });
    const code = this.failures.get(operation);
    if (code) return Promise.reject(Object.assign(new Error(code), { code }));
    return Promise.resolve(result);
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

  downloadControl(request: DownloadControlRequest) {
    return this.record('downloadControl', request, { ...this.downloads });
  }

  exportDownload(options: { token: string; id: string; action: 'verify' | 'export' }) {
    return this.record('exportDownload', options, { ...this.exportResult });
  }

  historyControl(options: { action: 'reset'; userId: string }) {
    return this.record('historyControl', options, undefined);
  }
}
