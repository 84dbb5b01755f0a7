/*
 * Checks the settings reducer and the body of a profile save as pure functions, without drawing a
 * page or calling a service. Scenarios are lists of events folded from the initial state, usually
 * beginning with a successful read, and the assertions look at the final state. The cases
 * concentrate on what must survive and what must be replaced: typed names, late pictures, failure
 * notes and the fields of other sections.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_SAVED, NOTICES_READ, SAVED, WIFI_SAVED } from './messages';
import type { AccountProfile, AccountSession } from './model';
import {
  INITIAL_SETTINGS,
  profileUpdate,
  type SettingsEvent,
  type SettingsState,
  settingsReducer,
} from './settings-state';

/**
 * Analytics is on and notices are off, so the save cases below can flip each switch and see a
 * difference.
 */
const PROFILE: AccountProfile = {
  version: 3,
  nickname: '雨声',
  avatar: null,
  updateNotices: false,
  analyticsEnabled: true,
  analyticsEpoch: 1,
};
const session = (id: string, label: string): AccountSession => ({
  id,
  label,
  version: 1,
  createdAt: '2026-01-01T00:00:00.000Z',
  expiresAt: '2026-02-01T00:00:00.000Z',
});

/**
 * Folds the events in order through the reducer. Passing an earlier result as the second argument
 * continues that scenario instead of starting over.
 */
const run = (events: SettingsEvent[], from: SettingsState = INITIAL_SETTINGS) => events.reduce(settingsReducer, from);

/**
 * Carries one notice, so that marking notices read has something to empty. The sessions can be
 * replaced to test how labels follow them.
 */
const loaded = (sessions: AccountSession[] = [session('a', '手机')]): SettingsEvent => ({
  type: 'loaded',
  records: { profile: PROFILE, sessions, feedback: [], notices: [{ id: 'n', title: '新作', publishedAt: '' }] },
});

describe('settings state', () => {
  it('a read replaces every edit and every name being typed', () => {
    const state = run([
      loaded(),
      { type: 'edit', change: { nickname: '写到一半' } },
      { type: 'label', id: 'a', label: '旧手机' },
      loaded(),
    ]);
    // The second read carries the same records as the first, so any trace of the typed text would
    // mean that an edit survived it.
    expect(state.edited.nickname).toBe('雨声');
    expect(state.labels).toEqual({ a: '手机' });
    // Identity rather than equality: the reducer keeps the very record it was handed.
    expect(state.profile).toBe(PROFILE);
  });

  it('a new list of sessions keeps the names being typed and names newcomers by their own label', () => {
    const state = run([
      loaded([session('a', '手机'), session('b', '电脑')]),
      { type: 'label', id: 'a', label: '旧手机' },
      { type: 'sessions', sessions: [session('a', '手机'), session('c', '平板')] },
    ]);
    // Three fates in one check: the typed name of a survives although the new list still says 手机,
    // b disappears with its session, and c starts from its own label.
    expect(state.labels).toEqual({ a: '旧手机', c: '平板' });
    expect(state.sessions.map((entry) => entry.id)).toEqual(['a', 'c']);
  });

  it('a save takes the saved profile as both the loaded and the edited values', () => {
    const saved = { ...PROFILE, version: 4, nickname: '海浪' };
    const state = run([
      loaded(),
      { type: 'edit', change: { nickname: '海浪' } },
      { type: 'profile-saved', profile: saved },
    ]);
    // The version matters as much as the name: the next save must send 4, the saved version, and
    // not the 3 that was loaded first.
    expect(state).toMatchObject({ profile: saved, edited: { nickname: '海浪' }, note: SAVED });
  });

  // Each row gives a title, the events after a successful read, and the three values they should
  // leave. In the first row generation 2 is current when the picture of generation 1 arrives, so 1
  // !== 2 drops it and processing stays true for the newer one. In the second, the late failure of
  // generation 1 must neither erase the picture nor leave a note.
  it.each<[string, SettingsEvent[], { avatar: string | null; processing: boolean; note: string }]>([
    [
      'a picture for an older choice arrives late and is dropped',
      [
        { type: 'avatar-started', generation: 1 },
        { type: 'avatar-started', generation: 2 },
        { type: 'avatar-made', generation: 1, address: 'data:old' },
      ],
      { avatar: null, processing: true, note: '' },
    ],
    [
      'the latest picture becomes the avatar',
      [
        { type: 'avatar-started', generation: 1 },
        { type: 'avatar-started', generation: 2 },
        { type: 'avatar-made', generation: 2, address: 'data:new' },
        { type: 'avatar-failed', generation: 1, message: '旧的失败了' },
      ],
      { avatar: 'data:new', processing: false, note: '' },
    ],
    [
      'removal abandons a picture still being made',
      [
        { type: 'avatar-started', generation: 1 },
        { type: 'avatar-removed', generation: 2 },
        { type: 'avatar-made', generation: 1, address: 'data:late' },
      ],
      { avatar: null, processing: false, note: '' },
    ],
    [
      'a failed picture says why and ends the processing',
      [
        { type: 'avatar-started', generation: 1 },
        { type: 'avatar-failed', generation: 1, message: '图片无法读取' },
      ],
      { avatar: null, processing: false, note: '图片无法读取' },
    ],
  ])('%s', (_, events, expected) => {
    // Starting from a loaded profile with a null avatar and an empty note makes every difference
    // in the result the work of the row's events.
    const state = run([loaded(), ...events]);
    expect({ avatar: state.edited.avatar, processing: state.processing, note: state.note }).toEqual(expected);
  });

  it.each([
    [true, true, WIFI_SAVED],
    [false, false, MOBILE_SAVED],
    // the shell's own answer wins; the sentence says what was asked
    [false, true, MOBILE_SAVED],
  ])('saving Wi-Fi only %s (the shell keeps %s) closes the question and says %s', (asked, wifiOnly, note) => {
    // The question is opened first; otherwise mobileConfirm would be false from the start and its
    // closing would prove nothing.
    const state = run([
      { type: 'mobile-confirm', open: true },
      { type: 'wifi-saved', asked, wifiOnly },
    ]);
    expect(state).toMatchObject({ wifiOnly, mobileConfirm: false, note });
  });

  it('a failed read offers a reload, which reads again', () => {
    const failed = run([{ type: 'load-failed', message: '账号信息暂时无法加载' }]);
    expect(failed).toMatchObject({ loadFailed: true, note: '账号信息暂时无法加载' });
    // The note is not checked here because a reload leaves it standing; it goes when a read
    // succeeds, which the next test covers.
    expect(run([{ type: 'reload' }], failed)).toMatchObject({ loadFailed: false, reloads: failed.reloads + 1 });
  });

  it('the read that succeeds after a failure takes its note away, but not a sentence said since', () => {
    const failed = run([{ type: 'load-failed', message: '账号信息暂时无法加载' }, { type: 'reload' }]);
    // The note still equals the remembered failure, so the successful read clears it.
    expect(run([loaded()], failed).note).toBe('');
    // Here the note was replaced after the failure and no longer matches loadFailure, so the same
    // read must leave it alone.
    expect(run([{ type: 'note', text: '已保存' }, loaded()], failed).note).toBe('已保存');
  });

  it('marking the notices read empties them and says so', () => {
    expect(run([loaded(), { type: 'notices-read' }])).toMatchObject({ notices: [], note: NOTICES_READ });
  });

  it.each([
    ['profile', { nickname: '海浪', avatar: 'data:a', updateNotices: false, analyticsEnabled: true }],
    ['privacy', { nickname: '雨声', avatar: null, updateNotices: false, analyticsEnabled: false }],
    ['notices', { nickname: '雨声', avatar: null, updateNotices: true, analyticsEnabled: true }],
  ] as const)('a save of %s sends only its own edited fields', (section, fields) => {
    // Differs from PROFILE in all four fields, so a value leaking from another section would show.
    // A privacy save, for instance, must send analytics false but keep the loaded nickname 雨声
    // rather than 海浪.
    const edited = { nickname: '海浪', avatar: 'data:a', updateNotices: true, analyticsEnabled: false };
    expect(profileUpdate(PROFILE, edited, section)).toEqual({ version: 3, ...fields });
  });
});
