import { randomUuid, refreshTick, sessionStore } from '../service';
import type { NativeShellPlugin, ShellListenerHandle } from '../shell';
import {
  NATIVE_PROTOCOL_VERSION,
  type NativeCommand,
  type NativeCommandEnvelope,
  type NativeLoadRequest,
  type NativeLoopMode,
  type NativeMediaPayload,
  type NativeQueueRequest,
  type NativeSleepMode,
  nativeLoadMessage,
  readMediaEvent,
  rejectionCode,
} from './native-protocol';

export interface NativeMediaBridgeOptions {
  randomUUID?: () => string;
  /** Hands a 401 of the shell to the session store. */
  reportUnauthorized?: (token: string | null, code: string) => void;
  /** Raises the shared freshness clock so pages fetch again. */
  bump?: () => void;
}

/** A rejected load: `message` is the sentence for the listener, `code` the shell's. */
export class NativeLoadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'NativeLoadError';
  }
}

/** A shell listener that fails to detach has nothing left to tell us; its events are ignored anyway. */
function removeQuietly(handle: ShellListenerHandle): void {
  try {
    void Promise.resolve(handle.remove()).catch(() => undefined);
  } catch {
    // ignored, as above
  }
}

const clampVolume = (volume: number) => (Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1);

/**
 * The player's line to the phone shell's media service. One per page life. Every event is
 * tied to this bridge's session and to the load it reports on, so reports of a superseded
 * load never reach the engine.
 */
export class NativeMediaBridge {
  readonly sessionId: string;
  readonly deviceId: string;
  private generationValue = 0;
  private commandIdValue = 0;
  private sequenceValue = 0;
  // The generation of the newest load; after a stop the current generation is no load's.
  private loadGeneration: number | undefined;
  private login: string | null = null;
  private disposed = false;
  private readonly removers = new Set<() => void>();
  private readonly report: (token: string | null, code: string) => void;
  private readonly bump: () => void;

  constructor(
    private readonly plugin: Pick<NativeShellPlugin, 'execute' | 'addListener'> &
      Partial<Pick<NativeShellPlugin, 'getPreferences'>>,
    options: NativeMediaBridgeOptions = {},
  ) {
    const uuid = options.randomUUID ?? (() => randomUuid());
    this.sessionId = uuid();
    this.deviceId = uuid();
    this.report = options.reportUnauthorized ?? ((token, code) => sessionStore.reportUnauthorized(token, code));
    this.bump = options.bump ?? (() => refreshTick.bump());
  }

  /** The generation of the newest load or stop; events of any other are dropped. */
  get generation(): number {
    return this.generationValue;
  }

  /** Number of the last command sent. */
  get commandId(): number {
    return this.commandIdValue;
  }

  /** The highest event sequence accepted so far. */
  get sequence(): number {
    return this.sequenceValue;
  }

  /** Resolves to whether the shell keeps playing in the background; false when it cannot say. */
  async preferences(): Promise<boolean> {
    if (!this.plugin.getPreferences) return false;
    const answer: unknown = await this.plugin.getPreferences();
    return (
      typeof answer === 'object' &&
      answer !== null &&
      (answer as { backgroundAudioEnabled?: unknown }).backgroundAudioEnabled === true
    );
  }

  /**
   * Passes on the shell's reports of this session and of the current load, each once and in
   * rising sequence. Resolves to the function that ends the subscription.
   */
  async subscribe(handler: (payload: NativeMediaPayload) => void): Promise<() => void> {
    if (this.disposed) return () => undefined;
    let open = true;
    let handle: ShellListenerHandle | undefined;
    const end = () => {
      if (!open && handle === undefined) return;
      open = false;
      this.removers.delete(end);
      const taken = handle;
      handle = undefined;
      if (taken) removeQuietly(taken);
    };
    this.removers.add(end);
    let listening: ShellListenerHandle;
    try {
      listening = await this.plugin.addListener('mediaEvent', (raw) => {
        if (open) this.deliver(raw, handler);
      });
    } catch (error) {
      open = false;
      this.removers.delete(end);
      throw error;
    }
    if (!open) {
      // Ended (or disposed) while the shell was still registering the listener.
      removeQuietly(listening);
      return () => undefined;
    }
    handle = listening;
    return end;
  }

  private deliver(raw: unknown, handler: (payload: NativeMediaPayload) => void): void {
    const event = readMediaEvent(raw);
    if (!event) return;
    if (event.sessionId !== this.sessionId) return;
    if (event.generation !== this.generationValue || event.generation !== this.loadGeneration) return;
    if (event.sequence <= this.sequenceValue) return;
    this.sequenceValue = event.sequence;
    const { payload } = event;
    if (!payload) return;
    if (payload.type === 'authorizationRequired') {
      if (payload.code === 'AUTH_SESSION_INVALID') this.report(this.login, payload.code);
      this.bump();
    }
    handler(payload);
  }

  /** Wraps the command in the envelope and hands it to the shell; settles as the shell does. */
  send(command: NativeCommand): Promise<unknown> {
    const envelope: NativeCommandEnvelope = {
      protocolVersion: NATIVE_PROTOCOL_VERSION,
      sessionId: this.sessionId,
      generation: this.generationValue,
      commandId: ++this.commandIdValue,
      command,
    };
    try {
      return Promise.resolve(this.plugin.execute(envelope));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Starts a new load in the shell. A refusal fails with a sentence for the listener. */
  async load(request: NativeLoadRequest): Promise<void> {
    const generation = ++this.generationValue;
    this.loadGeneration = generation;
    const token = request.token || null;
    this.login = token;
    try {
      await this.send({
        type: 'loadPublished',
        videoId: request.id,
        title: request.title,
        coverUrl: request.coverUrl ?? '',
        token: token ?? '',
        deviceId: this.deviceId,
      });
    } catch (error) {
      const code = rejectionCode(error);
      // A refusal of a load that was already superseded says nothing about the current session.
      if (generation === this.generationValue && code === 'AUTH_SESSION_INVALID') this.report(token, code);
      throw new NativeLoadError(nativeLoadMessage(code), code);
    }
  }

  /** Ends the current load; nothing the shell reports counts until the next load. */
  async stop(preserveSleep = false): Promise<void> {
    this.login = null;
    ++this.generationValue;
    await this.send({ type: 'stop', preserveSleep });
  }

  async queue(items: readonly NativeQueueRequest[], currentKey: number | null, mode: NativeLoopMode): Promise<void> {
    await this.send({
      type: 'setQueue',
      items: items.map((item) => {
        const entry = { id: item.id, title: item.title, token: item.token || '', key: item.key };
        return item.coverUrl === undefined ? entry : { ...entry, coverUrl: item.coverUrl };
      }),
      currentKey,
      mode,
      deviceId: this.deviceId,
    });
  }

  async sleep(mode: NativeSleepMode, seconds = 0, fade = true): Promise<void> {
    const whole = mode === 'after' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
    await this.send({ type: 'setSleepTimer', timer: { mode, seconds: whole, fade } });
  }

  async play(): Promise<void> {
    await this.send({ type: 'play' });
  }

  async pause(): Promise<void> {
    await this.send({ type: 'pause' });
  }

  async seek(seconds: number): Promise<void> {
    await this.send({ type: 'seek', positionSeconds: Number.isFinite(seconds) ? Math.max(0, seconds) : 0 });
  }

  async options(volume: number, backgroundAudioEnabled: boolean): Promise<void> {
    await this.send({ type: 'setPlaybackOptions', rate: 1, volume: clampVolume(volume), backgroundAudioEnabled });
  }

  /** Ends every subscription; no report is passed on afterwards. Harmless twice. */
  dispose(): void {
    this.disposed = true;
    for (const end of [...this.removers]) end();
    this.removers.clear();
  }
}
