/*
 * Draws the profile, playback, privacy and notices sections of the settings. Profile, privacy and
 * notices edit one shared draft, `page.state.edited`, through `edit` dispatches, and nothing there
 * is saved until `onSave` runs. Playback has no save step: its switches call the player directly,
 * and the Wi-Fi choice goes through the page. `page.state.profile` is the counterpart of the draft
 * and is empty until it has been read, which holds back the save buttons or the whole profile
 * form.
 */
import { useId } from 'react';
import { Link } from 'react-router';
import { type PlayerState, sleepWorksLeft } from '../../player';
import { ThemeChoiceField, workPath } from '../../service';
import { NICKNAME_MAX } from '../email/email-rules';
import * as T from './messages';
import { characterCount, fullDateTime } from './model';
import type { SettingsPage } from './useSettings';

/**
 * Decides whether the profile's save button is enabled: the name must not be blank and must fit
 * the limit, which is itself allowed.
 */
export function nicknameSavable(nickname: string): boolean {
  // A name of three spaces trims to nothing and fails before any counting. The count is given the
  // untrimmed name, the same text the draft holds.
  return nickname.trim() !== '' && characterCount(nickname) <= NICKNAME_MAX;
}

/**
 * While an avatar is being processed, choosing another file and saving are both blocked, but the
 * nickname can still be edited.
 */
export function ProfileSection({ page, onSave }: { page: SettingsPage; onSave: () => void }) {
  // Both ids are drawn before the early return below. Moved after it, the number of hooks would
  // change once the profile arrives, and React would fail.
  const nicknameId = useId();
  const fileId = useId();
  const { busy } = page;
  const { profile, edited, processing } = page.state;
  // Until the profile is read there is nothing to edit, so no field is shown that its arrival
  // could overwrite.
  if (!profile) return <p className="settings-muted">{T.READING_PROFILE}</p>;
  return (
    <div className="settings-form">
      <div className="settings-avatar">
        {edited.avatar ? (
          <img className="settings-avatar__picture" src={edited.avatar} alt={T.AVATAR_PREVIEW} width={96} height={96} />
        ) : (
          <span className="settings-avatar__placeholder" role="img" aria-label={T.DEFAULT_AVATAR}>
            ◌
          </span>
        )}
      </div>
      <label className="settings-field" htmlFor={nicknameId}>
        <span>{T.NICKNAME}</span>
        <input
          id={nicknameId}
          value={edited.nickname}
          maxLength={80}
          disabled={busy}
          onChange={(event) => {
            // The field's `maxLength` counts UTF-16 units while saving is judged by
            // `characterCount`, so a name the field accepts can still leave the save button
            // disabled.
            const nickname = event.target.value;
            page.dispatch({ type: 'edit', change: { nickname } });
          }}
        />
      </label>
      <label className="settings-field" htmlFor={fileId}>
        <span>{T.CHOOSE_AVATAR}</span>
        <input
          id={fileId}
          type="file"
          accept="image/jpeg,image/png"
          disabled={busy || processing}
          onChange={(event) => {
            // Taken before the input is emptied, because emptying it also clears its file list.
            // The `File` object itself stays usable afterwards.
            const file = event.target.files?.[0];
            // emptied, so choosing the same file again is a new choice
            event.target.value = '';
            // Closing the dialog without a choice leaves no file, and the current avatar stays.
            // The promise is not awaited; progress shows through `processing`.
            if (file) void page.pickAvatar(file);
          }}
        />
      </label>
      <p className="settings-note">{T.AVATAR_NOTE}</p>
      <div className="settings-actions">
        <button type="button" disabled={busy} onClick={page.removeAvatar}>
          {T.REMOVE_AVATAR}
        </button>
        <button
          type="button"
          className="settings-primary"
          disabled={busy || processing || !nicknameSavable(edited.nickname)}
          onClick={onSave}
        >
          {processing ? T.PROCESSING_AVATAR : T.SAVE_PROFILE}
        </button>
      </div>
    </div>
  );
}

/**
 * Any mode other than the three named ones is shown as a running timer.
 */
function sleepText(state: PlayerState): string {
  if (state.sleepMode === 'OFF') return T.SLEEP_OFF;
  if (state.sleepMode === 'CURRENT') return T.SLEEP_CURRENT;
  if (state.sleepMode === 'WORKS') return `还剩${sleepWorksLeft(state)}部`;
  // The remaining time is in seconds and rounds up: 1800 gives 30 minutes, 61 gives 2, and the
  // last second still reads 1 rather than 0.
  return `剩余约${Math.ceil(state.sleepRemaining / 60)}分钟`;
}

/**
 * The part of the player this section needs. The switches are drawn from `state`, so a call shows
 * its effect only once a new state is passed in.
 */
export interface PlaybackControls {
  state: PlayerState;
  continueListening(on: boolean): void;
  gentleStart(on: boolean): void;
  /**
   * Takes minutes, whereas `state.sleepRemaining` counts seconds.
   */
  sleepMinutes(minutes: number): void;
  /**
   * Handed to the button as it is, so it is called without its object and must not depend on
   * `this`.
   */
  cancelSleep(): void;
}

/**
 * The player's controls stay usable while the page is busy, since they do not go through its
 * saves; only the Wi-Fi controls look at `busy`.
 */
export function PlaybackSection({ page, player }: { page: SettingsPage; player: PlaybackControls }) {
  // Chooses between two layouts: with a shell the Wi-Fi switch appears, and without one the gentle
  // start switch and a network note take its place.
  const inShell = page.ports.shell !== null;
  const { busy } = page;
  // A null `wifiOnly` means the setting is not known: the box shows ticked but disabled. A known
  // false is kept by `??` and shows unticked.
  const { wifiOnly, mobileConfirm } = page.state;
  return (
    <div className="settings-form">
      <label className="settings-check">
        <input
          type="checkbox"
          checked={player.state.continueListening}
          onChange={(event) => player.continueListening(event.target.checked)}
        />
        <span>{T.CONTINUE_LISTENING}</span>
      </label>
      <p className="settings-note">{inShell ? T.CONTINUE_NOTE_SHELL : T.CONTINUE_NOTE_BROWSER}</p>
      {!inShell && (
        <>
          <label className="settings-check">
            <input
              type="checkbox"
              checked={player.state.gentleStart}
              onChange={(event) => player.gentleStart(event.target.checked)}
            />
            <span>{T.GENTLE_START}</span>
          </label>
          <p className="settings-note">{T.GENTLE_START_NOTE}</p>
        </>
      )}
      <div className="settings-actions">
        <button type="button" onClick={() => player.sleepMinutes(30)}>
          {T.SLEEP_30}
        </button>
        <button type="button" onClick={player.cancelSleep} disabled={player.state.sleepMode === 'OFF'}>
          {T.SLEEP_CANCEL}
        </button>
      </div>
      <p>
        {T.SLEEP_STATUS}
        {sleepText(player.state)}
      </p>
      <ThemeChoiceField />
      <p className="settings-note">{T.THEME_NOTE}</p>
      {inShell ? (
        <>
          <label className="settings-check">
            <input
              type="checkbox"
              checked={wifiOnly ?? true}
              disabled={wifiOnly === null || busy}
              onChange={(event) => {
                // Turning the limit on saves at once, while turning it off only opens the
                // confirmation. The box is controlled by `wifiOnly`, so it stays ticked until
                // `saveWifiOnly(false)` takes effect; keeping Wi-Fi just closes the question.
                if (event.target.checked) page.saveWifiOnly(true);
                else page.dispatch({ type: 'mobile-confirm', open: true });
              }}
            />
            <span>{T.WIFI_ONLY}</span>
          </label>
          {mobileConfirm ? (
            <fieldset className="settings-confirm" aria-label={T.MOBILE_CONFIRM}>
              <p>{T.MOBILE_CONFIRM}</p>
              <div className="settings-actions">
                <button type="button" disabled={busy} onClick={() => page.saveWifiOnly(false)}>
                  {T.MOBILE_ALLOW}
                </button>
                <button type="button" onClick={() => page.dispatch({ type: 'mobile-confirm', open: false })}>
                  {T.MOBILE_KEEP_WIFI}
                </button>
              </div>
            </fieldset>
          ) : null}
        </>
      ) : (
        <p className="settings-note">{T.NETWORK_NOTE_BROWSER}</p>
      )}
    </div>
  );
}

/**
 * The switch can be changed before the profile is read, but saving waits for it, and also for an
 * avatar in progress, which belongs to the same draft.
 */
export function PrivacySection({ page, onSave }: { page: SettingsPage; onSave: () => void }) {
  const { busy } = page;
  const { edited, profile, processing } = page.state;
  return (
    <div className="settings-form">
      <label className="settings-check">
        <input
          type="checkbox"
          checked={edited.analyticsEnabled}
          disabled={busy}
          onChange={(event) => {
            // Only the draft changes here; the choice takes effect through `onSave`.
            const analyticsEnabled = event.target.checked;
            page.dispatch({ type: 'edit', change: { analyticsEnabled } });
          }}
        />
        <span>{T.ANALYTICS}</span>
      </label>
      <p className="settings-note">{T.ANALYTICS_NOTE}</p>
      <p className="settings-note">{T.LANDING_NOTE}</p>
      <div className="settings-actions">
        <button type="button" className="settings-primary" disabled={busy || !profile || processing} onClick={onSave}>
          {T.SAVE_PRIVACY}
        </button>
      </div>
      <ul className="settings-links">
        {T.PRIVACY_LINKS.map((link) => (
          <li key={link.to}>
            <Link to={link.to}>{link.text}</Link>
          </li>
        ))}
      </ul>
      <p className="settings-note">{T.PRIVACY_SCOPE}</p>
      <p className="settings-muted">{T.PRIVACY_PENDING}</p>
    </div>
  );
}

/**
 * The switch follows the draft, but everything under the save button follows the stored profile.
 * Without a profile nothing is drawn there, with notices off a single line, and with them on the
 * list or its empty note.
 */
export function NoticesSection({ page, onSave }: { page: SettingsPage; onSave: () => void }) {
  const { busy } = page;
  const { edited, profile, notices } = page.state;
  return (
    <div className="settings-form">
      <label className="settings-check">
        <input
          type="checkbox"
          checked={edited.updateNotices}
          disabled={busy}
          onChange={(event) => {
            // Ticking the box while the profile still says false leaves the "off" line in place;
            // the list appears once the profile itself says true.
            const updateNotices = event.target.checked;
            page.dispatch({ type: 'edit', change: { updateNotices } });
          }}
        />
        <span>{T.NOTICES_TOGGLE}</span>
      </label>
      <p className="settings-note">{T.NOTICES_NOTE}</p>
      <div className="settings-actions">
        <button type="button" className="settings-primary" disabled={busy || !profile} onClick={onSave}>
          {T.SAVE_NOTICES}
        </button>
      </div>
      {profile?.updateNotices ? (
        <>
          {notices.length > 0 ? (
            <ul className="settings-list">
              {notices.map((notice) => (
                <li key={notice.id}>
                  <Link to={workPath(notice.id)}>{`${notice.title} ↗`}</Link>
                  <time className="settings-muted" dateTime={notice.publishedAt}>
                    {fullDateTime(notice.publishedAt)}
                  </time>
                </li>
              ))}
            </ul>
          ) : (
            <p className="settings-muted">{T.NO_NOTICES}</p>
          )}
          <div className="settings-actions">
            <button type="button" disabled={busy || notices.length === 0} onClick={page.markNoticesRead}>
              {T.MARK_READ}
            </button>
          </div>
        </>
      ) : profile ? (
        <p className="settings-muted">{T.NOTICES_OFF}</p>
      ) : null}
    </div>
  );
}
