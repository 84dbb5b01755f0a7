/** A registered listener of the phone shell; `remove` detaches it. */
export interface ShellListenerHandle {
  remove(): Promise<void> | void;
}

export interface VideoUiEvent {
  action: string;
}

export type VideoRect =
  | { visible: true; gesturesEnabled: boolean; left: number; top: number; width: number; height: number }
  | { visible: false; active?: boolean };

export type DownloadControlRequest =
  | { action: 'list'; token: string }
  | { action: 'preferences'; token: string; wifiOnly: boolean }
  | { action: 'enqueue'; token: string; videoId: string }
  | { action: 'pause' | 'resume' | 'cancel'; token: string; id: string };

export interface DownloadControlResult {
  wifiOnly?: boolean;
  items?: unknown[];
}

export interface ExportDownloadResult {
  canceled?: boolean;
  exported?: boolean;
  verification?: unknown;
}

/**
 * The Android shell's plugin. Every operation is asynchronous; a rejection carries a `code`.
 * Payloads the shell sends back are outside input and are checked by their callers.
 */
export interface NativeShellPlugin {
  execute(command: Record<string, unknown>): Promise<unknown>;
  addListener(event: 'mediaEvent', callback: (event: unknown) => void): Promise<ShellListenerHandle>;
  addListener(event: 'videoUi', callback: (event: VideoUiEvent) => void): Promise<ShellListenerHandle>;
  getPreferences(): Promise<{ backgroundAudioEnabled: boolean }>;
  setVideoRect(rect: VideoRect): Promise<void>;
  openVideoSettings(options: { listening: boolean }): Promise<void>;
  openPaymentUrl(options: { url: string }): Promise<void>;
  downloadControl(request: DownloadControlRequest): Promise<DownloadControlResult>;
  exportDownload(options: { token: string; id: string; action: 'verify' | 'export' }): Promise<ExportDownloadResult>;
  historyControl(options: { action: 'reset'; userId: string }): Promise<void>;
}

/** What the phone shell injects into the page before the client's scripts run. */
export interface InjectedShellBridge {
  platform: string;
  plugin: NativeShellPlugin;
}

/** The global name under which the phone shell injects its bridge object. */
export const SHELL_BRIDGE_NAME = 'VelvoaNativeShell';

const PLUGIN_OPERATIONS = [
  'execute',
  'addListener',
  'getPreferences',
  'setVideoRect',
  'openVideoSettings',
  'openPaymentUrl',
  'downloadControl',
  'exportDownload',
  'historyControl',
] as const;

/** Accepts only a bridge object that carries a platform name and every plugin operation. */
export function readShellBridge(scope: unknown): InjectedShellBridge | null {
  if (typeof scope !== 'object' || scope === null) return null;
  const bridge = (scope as Record<string, unknown>)[SHELL_BRIDGE_NAME];
  if (typeof bridge !== 'object' || bridge === null) return null;
  const { platform, plugin } = bridge as Record<string, unknown>;
  if (typeof platform !== 'string' || typeof plugin !== 'object' || plugin === null) return null;
  const operations = plugin as Record<string, unknown>;
  if (!PLUGIN_OPERATIONS.every((name) => typeof operations[name] === 'function')) return null;
  return { platform: platform.toLowerCase(), plugin: plugin as NativeShellPlugin };
}

// Decided once when the module loads; fixed for the whole visit.
const injected = readShellBridge(globalThis);

/** True inside the phone shell. */
export const IN_SHELL: boolean = injected !== null;

export function isNativePlatform(): boolean {
  return IN_SHELL;
}

/** "android" or "ios" inside the shell, "web" outside it. */
export function getPlatform(): string {
  return injected?.platform ?? 'web';
}

/** The shell's plugin, or null in a browser. */
export const nativeShell: NativeShellPlugin | null = injected?.plugin ?? null;

/** The client value the service records for this visit. */
export const CLIENT_KIND: 'ANDROID' | 'WEB' = IN_SHELL ? 'ANDROID' : 'WEB';
