import { MOBILE_SAVED, NATIVE_READ_FAILED, NOTICES_READ, SAVED, WIFI_SAVED } from './messages';
import type { AccountProfile, AccountSession, FeedbackEntry, UpdateNotice } from './model';

export interface EditedProfile {
  nickname: string;
  avatar: string | null;
  updateNotices: boolean;
  analyticsEnabled: boolean;
}

/** The section whose fields a save takes from the edited values; the rest go as loaded. */
export type ProfileSection = 'profile' | 'privacy' | 'notices';

/** The four records the page reads for its account. */
export interface SettingsRecords {
  profile: AccountProfile;
  sessions: AccountSession[];
  feedback: FeedbackEntry[];
  notices: UpdateNotice[];
}

/** Everything the settings page of one account holds, beside its single-flight runner. */
export interface SettingsState {
  /** The status line's own sentence (the runner's failure, when there is one, shows instead). */
  note: string;
  /** Raised by "重新加载": the reads run again. */
  reloads: number;
  loadFailed: boolean;
  /** The note a failed read left: the read that then succeeds takes it away. */
  loadFailure: string | null;
  /** The profile as the service last gave it; null until the first read. */
  profile: AccountProfile | null;
  edited: EditedProfile;
  sessions: AccountSession[];
  /** The names being typed for each session, by session id. */
  labels: Record<string, string>;
  feedback: FeedbackEntry[];
  notices: UpdateNotice[];
  /** A chosen picture is being made into an avatar. */
  processing: boolean;
  /** The latest picture chosen or removed: a picture still being made for an older one is dropped. */
  avatarGeneration: number;
  /** The phone shell's Wi-Fi-only download setting; null in a browser or until read. */
  wifiOnly: boolean | null;
  /** The question before allowing downloads over mobile data is open. */
  mobileConfirm: boolean;
}

export type SettingsEvent =
  | { type: 'loaded'; records: SettingsRecords }
  | { type: 'load-failed'; message: string }
  | { type: 'reload' }
  | { type: 'native-read'; wifiOnly: boolean }
  | { type: 'native-failed' }
  | { type: 'note'; text: string }
  | { type: 'edit'; change: Partial<EditedProfile> }
  | { type: 'profile-saved'; profile: AccountProfile }
  | { type: 'label'; id: string; label: string }
  | { type: 'sessions'; sessions: AccountSession[] }
  | { type: 'feedback'; feedback: FeedbackEntry[] }
  | { type: 'notices-read' }
  | { type: 'avatar-started'; generation: number }
  | { type: 'avatar-made'; generation: number; address: string }
  | { type: 'avatar-failed'; generation: number; message: string }
  | { type: 'avatar-removed'; generation: number }
  | { type: 'mobile-confirm'; open: boolean }
  | { type: 'wifi-saved'; asked: boolean; wifiOnly: boolean };

export const editedFrom = (profile: AccountProfile): EditedProfile => ({
  nickname: profile.nickname,
  avatar: profile.avatar,
  updateNotices: profile.updateNotices,
  analyticsEnabled: profile.analyticsEnabled,
});

const NOTHING_EDITED: EditedProfile = { nickname: '', avatar: null, updateNotices: false, analyticsEnabled: false };

export const INITIAL_SETTINGS: SettingsState = {
  note: '',
  reloads: 0,
  loadFailure: null,
  loadFailed: false,
  profile: null,
  edited: NOTHING_EDITED,
  sessions: [],
  labels: {},
  feedback: [],
  notices: [],
  processing: false,
  avatarGeneration: 0,
  wifiOnly: null,
  mobileConfirm: false,
};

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

/** The one place that decides the settings page's state from what happened. */
export function settingsReducer(state: SettingsState, event: SettingsEvent): SettingsState {
  switch (event.type) {
    case 'loaded': {
      const { profile, sessions, feedback, notices } = event.records;
      // a fresh read replaces every edit and every name being typed
      const labels = Object.fromEntries(sessions.map((session) => [session.id, session.label]));
      // the failure this read recovered from is told no more; a later sentence stays
      const note = state.loadFailure !== null && state.note === state.loadFailure ? '' : state.note;
      return {
        ...state,
        profile,
        edited: editedFrom(profile),
        sessions,
        labels,
        feedback,
        notices,
        note,
        loadFailure: null,
      };
    }
    case 'load-failed':
      return { ...state, loadFailed: true, note: event.message, loadFailure: event.message };
    case 'reload':
      return { ...state, loadFailed: false, reloads: state.reloads + 1 };
    case 'native-read':
      return { ...state, wifiOnly: event.wifiOnly };
    case 'native-failed':
      return { ...state, note: NATIVE_READ_FAILED };
    case 'note':
      return { ...state, note: event.text };
    case 'edit':
      return { ...state, edited: { ...state.edited, ...event.change } };
    case 'profile-saved':
      return { ...state, profile: event.profile, edited: editedFrom(event.profile), note: SAVED };
    case 'label':
      return { ...state, labels: { ...state.labels, [event.id]: event.label } };
    case 'sessions': {
      // names being typed stay; sessions new to the list start from their own name
      const labels = Object.fromEntries(
        event.sessions.map((session) => [session.id, state.labels[session.id] ?? session.label]),
      );
      return { ...state, sessions: event.sessions, labels };
    }
    case 'feedback':
      return { ...state, feedback: event.feedback };
    case 'notices-read':
      return { ...state, notices: [], note: NOTICES_READ };
    case 'avatar-started':
      return { ...state, processing: true, avatarGeneration: event.generation };
    case 'avatar-made':
      if (event.generation !== state.avatarGeneration) return state;
      return { ...state, processing: false, edited: { ...state.edited, avatar: event.address } };
    case 'avatar-failed':
      if (event.generation !== state.avatarGeneration) return state;
      return { ...state, processing: false, note: event.message };
    case 'avatar-removed':
      return {
        ...state,
        processing: false,
        avatarGeneration: event.generation,
        edited: { ...state.edited, avatar: null },
      };
    case 'mobile-confirm':
      return { ...state, mobileConfirm: event.open };
    case 'wifi-saved':
      return {
        ...state,
        wifiOnly: event.wifiOnly,
        mobileConfirm: false,
        note: event.asked ? WIFI_SAVED : MOBILE_SAVED,
      };
  }
}
