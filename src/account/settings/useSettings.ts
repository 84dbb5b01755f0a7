import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  anyData,
  type HttpMethod,
  randomUuid,
  refreshTick,
  request as send,
  sessionStore,
  setTelemetryEnablement,
  useResource,
  useSingleFlight,
} from '../../service';
import type { NativeShellPlugin } from '../../shell';
import { type AvatarPorts, browserAvatarPorts, makeAvatar } from './avatar';
import { ACCOUNT_CHANGED, ACTION_FALLBACK, AVATAR_FAILED, LOAD_FAILED } from './messages';
import { readFeedback, readNotices, readProfile, readSessions } from './model';
import {
  INITIAL_SETTINGS,
  type ProfileSection,
  profileUpdate,
  type SettingsRecords,
  settingsReducer,
} from './settings-state';

export type { EditedProfile, ProfileSection } from './settings-state';
export { profileUpdate } from './settings-state';

/** What the page reaches outside itself; tests hand in stand-ins. */
export interface SettingsPorts {
  /** The phone shell's download control, or null in a browser. */
  shell: Pick<NativeShellPlugin, 'downloadControl'> | null;
  avatar: AvatarPorts;
  confirm(message: string): boolean;
  telemetry(token: string, enabled: boolean, epoch: number): void;
  bump(): void;
  randomId(): string;
}

export const defaultSettingsPorts = (shell: SettingsPorts['shell']): SettingsPorts => ({
  shell,
  avatar: browserAvatarPorts,
  confirm: (message) => window.confirm(message),
  telemetry: setTelemetryEnablement,
  bump: () => refreshTick.bump(),
  randomId: randomUuid,
});

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The settings page of one signed-in account: its state (one reducer, settings-state.ts), the
 * status line, the single-flight runner and every request bound to the page's token.
 */
export function useSettings(token: string, ports: SettingsPorts) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const runner = useSingleFlight(ACTION_FALLBACK);
  const [state, dispatch] = useReducer(settingsReducer, INITIAL_SETTINGS);
  // Numbers each chosen or removed picture, so the state can tell a late one.
  const avatarTickets = useRef(0);

  // The page is made for the account signed in now (its host rebuilds it per token).
  const [account] = useState(() => sessionStore.accountSignal());
  const stillSignedIn = useCallback(() => !account.aborted, [account]);
  const stillOurs = useCallback(() => alive.current && !account.aborted, [account]);

  /** A request for this page's account; its answer is used only while the page and the account last. */
  const request = useCallback(
    async (path: string, signal?: AbortSignal, method?: HttpMethod, body?: unknown): Promise<unknown> => {
      if (account.aborted) throw new Error(ACCOUNT_CHANGED);
      const answer = await send('personal', path, { method, body, token, signal, read: anyData });
      if (!stillOurs()) throw new Error(ACCOUNT_CHANGED);
      return answer;
    },
    [token, account, stillOurs],
  );

  const clearStatus = useCallback(() => {
    dispatch({ type: 'note', text: '' });
    runner.setError(null);
  }, [runner.setError]);

  /** Runs an action through the runner; the status line is cleared when it starts. */
  const act = useCallback(
    (action: () => Promise<void>) =>
      runner.run(async () => {
        dispatch({ type: 'note', text: '' });
        await action();
      }),
    [runner.run],
  );

  const load = useResource<SettingsRecords>([state.reloads, 'records'], async (signal) => {
    const [p, s, f, n] = await Promise.all([
      request('/me/account', signal),
      request('/me/account/sessions', signal),
      request('/me/account/feedback', signal),
      request('/me/account/notices', signal),
    ]);
    return { profile: readProfile(p), sessions: readSessions(s), feedback: readFeedback(f), notices: readNotices(n) };
  });

  const { shell } = ports;
  const native = useResource<boolean>(
    [state.reloads, 'native'],
    shell
      ? async () => {
          const answer = await shell.downloadControl({ action: 'list', token });
          return typeof answer?.wifiOnly === 'boolean' ? answer.wifiOnly : true;
        }
      : null,
  );

  // Each read's outcome goes into the state once, as it settles.
  useEffect(() => {
    if (load.status === 'ready' && load.data) dispatch({ type: 'loaded', records: load.data });
    if (load.status === 'error') dispatch({ type: 'load-failed', message: messageOf(load.error, LOAD_FAILED) });
  }, [load.status, load.data, load.error]);
  useEffect(() => {
    if (native.status === 'ready' && native.data !== undefined)
      dispatch({ type: 'native-read', wifiOnly: native.data });
    if (native.status === 'error') dispatch({ type: 'native-failed' });
  }, [native.status, native.data]);

  const reloadAll = useCallback(() => dispatch({ type: 'reload' }), []);

  const pickAvatar = useCallback(
    async (file: File) => {
      const generation = ++avatarTickets.current;
      dispatch({ type: 'avatar-started', generation });
      clearStatus();
      try {
        const address = await makeAvatar(file, ports.avatar);
        dispatch({ type: 'avatar-made', generation, address });
      } catch (error) {
        dispatch({ type: 'avatar-failed', generation, message: messageOf(error, AVATAR_FAILED) });
      }
    },
    [ports.avatar, clearStatus],
  );

  const removeAvatar = useCallback(() => dispatch({ type: 'avatar-removed', generation: ++avatarTickets.current }), []);

  const { profile, edited, processing } = state;
  return {
    token,
    ports,
    state,
    dispatch,
    busy: runner.busy,
    status: runner.error ?? state.note,
    clearStatus,
    act,
    request,
    stillOurs,
    stillSignedIn,
    reloadAll,
    pickAvatar,
    removeAvatar,

    /** Saves the profile record; `afterSave` closes what the save must close elsewhere on the page. */
    saveProfile(section: ProfileSection, afterSave: () => void) {
      if (processing) return;
      void act(async () => {
        if (!profile) return;
        const saved = readProfile(
          await request('/me/account', undefined, 'PUT', profileUpdate(profile, edited, section)),
        );
        ports.telemetry(token, saved.analyticsEnabled, saved.analyticsEpoch);
        afterSave();
        ports.bump();
        dispatch({ type: 'profile-saved', profile: saved });
      });
    },

    saveWifiOnly(value: boolean) {
      if (!shell) return;
      void act(async () => {
        let answer: Awaited<ReturnType<typeof shell.downloadControl>>;
        try {
          answer = await shell.downloadControl({ action: 'preferences', token, wifiOnly: value });
        } catch {
          // the shell's codes are not sentences for the listener
          throw new Error('');
        }
        if (!stillOurs()) return;
        const wifiOnly = typeof answer?.wifiOnly === 'boolean' ? answer.wifiOnly : value;
        dispatch({ type: 'wifi-saved', asked: value, wifiOnly });
      });
    },

    markNoticesRead() {
      void act(async () => {
        await request('/me/account/notices/read', undefined, 'POST');
        dispatch({ type: 'notices-read' });
      });
    },
  };
}

export type SettingsPage = ReturnType<typeof useSettings>;
