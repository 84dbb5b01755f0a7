/*
 * Draws the settings for the address fragment: a menu when the fragment names no section,
 * otherwise that one section under its own title. The signed-in screen builds one shared page
 * object from the token and the ports, then builds the account actions on top of it. Both go down
 * to the section bodies, so a single status line and a single busy flag serve the whole screen.
 * Player state comes separately, by subscription to the engine.
 */
import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Link, useLocation } from 'react-router';
import { LibraryHeading } from '../../library';
import { requirePlayer } from '../../player';
import { useToken } from '../../service';
import { IN_SHELL, nativeShell } from '../../shell';
import { ClosureBody, FeedbackBody, SecurityBody } from './AccountSections';
import * as T from './messages';
import { MENU_SECTIONS, type SectionId, sectionOf, sectionTitle } from './model';
import { NoticesSection, PlaybackSection, PrivacySection, ProfileSection } from './PreferenceSections';
import { useAccountActions } from './useAccountActions';
import { defaultSettingsPorts, type SettingsPorts, useSettings } from './useSettings';
import './settings.css';

const Chevron = () => (
  <span className="settings-menu__chevron" aria-hidden="true">
    ›
  </span>
);

/**
 * SettingsPage returns this before SettingsScreen is created, so useSettings never runs without a
 * token.
 */
function SignedOut() {
  return (
    <div className="settings-page">
      <LibraryHeading title={T.SETTINGS_TITLE} />
      <p>
        <Link to="/me">{T.SIGNED_OUT_LINK}</Link>
      </p>
      <p className="settings-muted">{T.NO_DEVICE_PERMISSIONS}</p>
    </div>
  );
}

/** One section, anchored by its fragment; only the chosen one is visible. */
function Section({
  id,
  chosen,
  heading,
  focusable,
  danger,
  children,
}: {
  id: SectionId;
  /**
   * Null while the menu is showing; no id equals it, so every section is then hidden.
   */
  chosen: SectionId | null;
  heading: string;
  /**
   * Gives the heading a tabIndex of -1: script can focus it, but the Tab key still passes over it.
   */
  focusable?: boolean;
  danger?: boolean;
  children: ReactNode;
}) {
  const headingId = `settings-${id}-heading`;
  return (
    <section
      id={id}
      className={danger ? 'settings-section settings-section--danger' : 'settings-section'}
      aria-labelledby={headingId}
      hidden={chosen !== id}
    >
      <h2 id={headingId} tabIndex={focusable ? -1 : undefined}>
        {heading}
      </h2>
      {children}
    </section>
  );
}

function SettingsScreen({ token, ports }: { token: string; ports: SettingsPorts }) {
  const location = useLocation();
  // '#privacy' gives 'privacy'; an empty or unknown fragment gives null, which brings up the menu.
  const chosen = sectionOf(location.hash);
  const engine = requirePlayer();
  // Both methods are handed over detached from the engine, so they must work without `this`. The
  // snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const playerState = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const page = useSettings(token, ports);
  const actions = useAccountActions(page, () => engine.stop());
  const { clearStatus, busy, status } = page;
  const { resetClosure, closePreview } = actions;

  // A change of section starts it with a clear status line and no closure in progress.
  useEffect(() => {
    // The effect needs no value from `chosen`; it is listed as a dependency so that a change of
    // section runs the effect again. The two callbacks must keep their identity between renders,
    // otherwise a status sentence would be wiped by the very render that shows it.
    void chosen;
    clearStatus();
    resetClosure();
  }, [chosen, clearStatus, resetClosure]);

  // A new object is made only when the engine or its snapshot changes. The arrows call each method
  // on the engine itself, so `this` is kept.
  const player = useMemo(
    () => ({
      state: playerState,
      continueListening: (on: boolean) => engine.continueListening(on),
      gentleStart: (on: boolean) => engine.gentleStart(on),
      sleepMinutes: (minutes: number) => void engine.sleepMinutes(minutes),
      cancelSleep: () => engine.cancelSleep(),
    }),
    [engine, playerState],
  );

  // A pressed control is disabled while its action runs, which drops the keyboard's place;
  // once the action ends the focus returns to it, unless the listener has moved on.
  const root = useRef<HTMLDivElement>(null);
  // A ref, not state, so moving the focus does not render the page again.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const life = new AbortController();
    // focusin bubbles while focus does not, so one listener on the root covers the controls of
    // every section, including those drawn later.
    element.addEventListener(
      'focusin',
      (event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      },
      { signal: life.signal },
    );
    return () => life.abort();
  }, []);
  useEffect(() => {
    if (busy) return;
    const control = lastFocused.current;
    const active = document.activeElement;
    // Leaves the focus alone when nothing was focused yet, when the control has left the page (the
    // reload button goes once a load succeeds), or when another element already holds the focus.
    // Only a focus that fell back to the body is restored.
    if (!control?.isConnected || (active && active !== document.body)) return;
    // Links have no `disabled`, so the cast reads undefined and they count as enabled. A button
    // that is still disabled could not take the focus anyway.
    if (!(control as HTMLButtonElement).disabled) control.focus({ preventScroll: true });
  }, [busy]);

  // Binds the section first and returns the click handler. closePreview is passed on, not called
  // here, so saveProfile decides when it runs.
  const save = (section: 'profile' | 'privacy' | 'notices') => () => page.saveProfile(section, closePreview);
  const reload = () => {
    closePreview();
    page.reloadAll();
  };
  const title = chosen ? sectionTitle(chosen) : T.SETTINGS_TITLE;

  // All seven sections are rendered whatever is chosen, and the others are merely hidden. Text
  // typed in one therefore survives a visit to another; mounting only the chosen section would
  // lose whatever state its body holds.
  return (
    <div className="settings-page" ref={root}>
      <header className="settings-heading">
        {chosen ? (
          <Link className="settings-heading__back" to="/me/settings">
            {T.BACK_TO_SETTINGS}
          </Link>
        ) : (
          <Link className="settings-heading__back" to="/me">
            {T.BACK_TO_ME}
          </Link>
        )}
        <h1 className="settings-heading__title">{title}</h1>
      </header>
      {chosen ? null : (
        <nav className="settings-menu" aria-label={T.MENU_LABEL}>
          {MENU_SECTIONS.map((section) => (
            <Link key={section.id} to={`/me/settings#${section.id}`}>
              {section.title}
              <Chevron />
            </Link>
          ))}
          <Link to="/about">
            关于本站
            <Chevron />
          </Link>
          <Link to="/policies">
            协议与隐私
            <Chevron />
          </Link>
        </nav>
      )}
      {/* always present, so assistive technology announces each new sentence */}
      <p className="settings-status" role="status">
        {status}
      </p>
      {page.state.loadFailed ? (
        <div className="settings-actions">
          <button type="button" disabled={busy} onClick={reload}>
            {T.RELOAD}
          </button>
        </div>
      ) : null}
      <Section id="profile" chosen={chosen} heading="个人资料">
        <ProfileSection page={page} onSave={save('profile')} />
      </Section>
      <Section id="playback" chosen={chosen} heading="播放与网络">
        <PlaybackSection page={page} player={player} />
      </Section>
      <Section id="privacy" chosen={chosen} heading="隐私设置">
        <PrivacySection page={page} onSave={save('privacy')} />
      </Section>
      <Section id="account-security" chosen={chosen} heading={T.SECURITY_HEADING} focusable>
        <SecurityBody page={page} actions={actions} />
      </Section>
      <Section id="notices" chosen={chosen} heading="站内更新">
        <NoticesSection page={page} onSave={save('notices')} />
      </Section>
      <Section id="feedback" chosen={chosen} heading="帮助与反馈" focusable>
        <FeedbackBody page={page} actions={actions} />
      </Section>
      <Section id="closure" chosen={chosen} heading={T.CLOSURE_HEADING} danger>
        <ClosureBody page={page} actions={actions} />
      </Section>
    </div>
  );
}

export interface SettingsPageProps {
  /** Stand-ins for tests; by default the browser's and the shell's own. */
  ports?: Partial<SettingsPorts>;
}

/** "/me/settings": the signed-out page, or the settings of the signed-in account, rebuilt per token. */
export default function SettingsPage({ ports }: SettingsPageProps) {
  const token = useToken();
  // Given ports override the defaults one by one. The memo depends on the identity of `ports`, so
  // a caller that passes a fresh object on each render also gets fresh resolved ports each time.
  const resolved = useMemo(() => ({ ...defaultSettingsPorts(IN_SHELL ? nativeShell : null), ...ports }), [ports]);
  if (!token) return <SignedOut />;
  // The key makes React discard the whole screen when the token changes, so no edit, status or
  // remembered focus passes from one account to the next.
  return <SettingsScreen key={token} token={token} ports={resolved} />;
}
