import { useCallback, useEffect, useRef, useState } from 'react';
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
import {
  ACCOUNT_CHANGED,
  ACTION_FALLBACK,
  AVATAR_FAILED,
  LOAD_FAILED,
  MOBILE_SAVED,
  NATIVE_READ_FAILED,
  NOTICES_READ,
  SAVED,
  WIFI_SAVED,
} from './messages';
import {
  type AccountProfile,
  type AccountSession,
  type FeedbackEntry,
  readFeedback,
  readNotices,
  readProfile,
  readSessions,
  type UpdateNotice,
} from './model';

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

export interface EditedProfile {
  nickname: string;
  avatar: string | null;
  updateNotices: boolean;
  analyticsEnabled: boolean;
}

/** The section whose fields a save takes from the edited values; the rest go as loaded. */
export type ProfileSection = 'profile' | 'privacy' | 'notices';

const editedFrom = (profile: AccountProfile): EditedProfile => ({
  nickname: profile.nickname,
  avatar: profile.avatar,
  updateNotices: profile.updateNotices,
  analyticsEnabled: profile.analyticsEnabled,
});

const NOTHING_EDITED: EditedProfile = { nickname: '', avatar: null, updateNotices: false, analyticsEnabled: false };

interface Loaded {
  profile: AccountProfile;
  sessions: AccountSession[];
  feedback: FeedbackEntry[];
  notices: UpdateNotice[];
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** The body a save sends: the chosen section's edited fields, the loaded values for the rest. */
export function profileUpdate(loaded: AccountProfile, edited: EditedProfile, section: ProfileSection) {
  return {
    version: loaded.version,
    nickname: section === 'profile' ? edited.nickname : loaded.nickname,
    avatar: section === 'profile' ? edited.avatar : loaded.avatar,
    updateNotices: section === 'notices' ? edited.updateNotices : loaded.updateNotices,
    analyticsEnabled: section === 'privacy' ? edited.analyticsEnabled : loaded.analyticsEnabled,
  };
}

/**
 * The settings page of one signed-in account: its four records, the edited values, the status
 * line, the single-flight runner and every request bound to the page's token.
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
  const [note, setNote] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const [profile, setProfile] = useState<AccountProfile | null>(null);
  const [edited, setEdited] = useState<EditedProfile>(NOTHING_EDITED);
  const [sessions, setSessions] = useState<AccountSession[]>([]);
  const [labels, setLabels] = useState<Record<string, string>>({});
  const [feedback, setFeedback] = useState<FeedbackEntry[]>([]);
  const [notices, setNotices] = useState<UpdateNotice[]>([]);
  const [processing, setProcessing] = useState(false);
  const avatarGeneration = useRef(0);
  const [wifiOnly, setWifiOnly] = useState<boolean | null>(null);
  const [mobileConfirm, setMobileConfirm] = useState(false);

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
    setNote('');
    runner.setError(null);
  }, [runner.setError]);

  /** Runs an action through the runner; the status line is cleared when it starts. */
  const act = useCallback(
    (action: () => Promise<void>) =>
      runner.run(async () => {
        setNote('');
        await action();
      }),
    [runner.run],
  );

  const load = useResource<Loaded>(['records'], async (signal) => {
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
    ['native'],
    shell
      ? async () => {
          const answer = await shell.downloadControl({ action: 'list', token });
          return typeof answer?.wifiOnly === 'boolean' ? answer.wifiOnly : true;
        }
      : null,
  );

  const loaded = load.status === 'ready' ? load.data : undefined;
  // The load's own failure note, so the load that succeeds on a retry takes it away.
  const loadNote = useRef<string | null>(null);
  useEffect(() => {
    if (!loaded) return;
    const failure = loadNote.current;
    loadNote.current = null;
    if (failure !== null) setNote((current) => (current === failure ? '' : current));
    setProfile(loaded.profile);
    setEdited(editedFrom(loaded.profile));
    setSessions(loaded.sessions);
    setLabels(Object.fromEntries(loaded.sessions.map((session) => [session.id, session.label])));
    setFeedback(loaded.feedback);
    setNotices(loaded.notices);
  }, [loaded]);

  useEffect(() => {
    if (!load.error) return;
    setLoadFailed(true);
    const failure = messageOf(load.error, LOAD_FAILED);
    loadNote.current = failure;
    setNote(failure);
  }, [load.error]);

  const nativeValue = native.status === 'ready' ? native.data : undefined;
  useEffect(() => {
    if (nativeValue !== undefined) setWifiOnly(nativeValue);
  }, [nativeValue]);
  useEffect(() => {
    if (native.error) setNote(NATIVE_READ_FAILED);
  }, [native.error]);

  const { reload: reloadRecords } = load;
  const { reload: reloadNative } = native;
  const reloadAll = useCallback(() => {
    setLoadFailed(false);
    reloadRecords();
    reloadNative();
  }, [reloadRecords, reloadNative]);

  const pickAvatar = useCallback(
    async (file: File) => {
      const generation = ++avatarGeneration.current;
      const latest = () => alive.current && avatarGeneration.current === generation;
      setProcessing(true);
      clearStatus();
      try {
        const address = await makeAvatar(file, ports.avatar);
        if (latest()) setEdited((current) => ({ ...current, avatar: address }));
      } catch (error) {
        if (latest()) setNote(messageOf(error, AVATAR_FAILED));
      } finally {
        if (latest()) setProcessing(false);
      }
    },
    [ports.avatar, clearStatus],
  );

  const removeAvatar = useCallback(() => {
    // A newer generation abandons a picture still being processed.
    avatarGeneration.current += 1;
    setProcessing(false);
    setEdited((current) => ({ ...current, avatar: null }));
  }, []);

  return {
    token,
    ports,
    busy: runner.busy,
    status: runner.error ?? note,
    setNote,
    clearStatus,
    act,
    request,
    stillOurs,
    stillSignedIn,
    loadFailed,
    reloadAll,
    profile,
    edited,
    setEdited,
    sessions,
    setSessions,
    labels,
    setLabels,
    feedback,
    setFeedback,
    notices,
    processing,
    pickAvatar,
    removeAvatar,
    wifiOnly,
    mobileConfirm,
    setMobileConfirm,

    /** Saves the profile record; `afterSave` closes what the save must close elsewhere on the page. */
    saveProfile(section: ProfileSection, afterSave: () => void) {
      if (processing) return;
      void act(async () => {
        if (!profile) return;
        const saved = readProfile(
          await request('/me/account', undefined, 'PUT', profileUpdate(profile, edited, section)),
        );
        setProfile(saved);
        ports.telemetry(token, saved.analyticsEnabled, saved.analyticsEpoch);
        setEdited(editedFrom(saved));
        afterSave();
        ports.bump();
        setNote(SAVED);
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
        setWifiOnly(typeof answer?.wifiOnly === 'boolean' ? answer.wifiOnly : value);
        setMobileConfirm(false);
        setNote(value ? WIFI_SAVED : MOBILE_SAVED);
      });
    },

    markNoticesRead() {
      void act(async () => {
        await request('/me/account/notices/read', undefined, 'POST');
        setNotices([]);
        setNote(NOTICES_READ);
      });
    },
  };
}

export type SettingsPage = ReturnType<typeof useSettings>;
