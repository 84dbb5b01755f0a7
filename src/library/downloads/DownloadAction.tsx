import { type MouseEvent, useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { useAction, useToken } from '../../service';
import { useRefreshTick } from '../../service/refresh-tick';
import { SignInLink } from '../../service/SignInLink';
import { IN_SHELL, type NativeShellPlugin, nativeShell } from '../../shell';
import {
  CHECKING_RIGHTS,
  DOWNLOAD_AGAIN,
  DOWNLOAD_VIDEO,
  ENQUEUE,
  ENQUEUE_FAILED,
  ENQUEUED,
  ENQUEUING,
  FETCH_AGAIN,
  LINK_EXPIRED,
  LINK_NOTE,
  PERSONAL_USE_NOTE,
  SAVE_PREFIX,
  SIGN_IN_FOR_DOWNLOADS,
  TICKET_FAILED,
  VIEW_APP_TASKS,
  VIEW_RECORDS,
} from './messages';
import { type DownloadTicket, requestTicket, validateDownloadLink } from './model';
import './downloads.css';

export interface DownloadActionProps {
  videoId: string;
  /** The short form of the records list. */
  compact?: boolean;
}

type Shown =
  { phase: 'busy' } | { phase: 'ticket'; ticket: DownloadTicket; url: string } | { phase: 'failed'; message: string };

const BUSY = { phase: 'busy' } as const;

/** A ticket request in the browser; its result belongs to the token, work and tick of the press. */
function BrowserDownload({ token, videoId, compact }: { token: string; videoId: string; compact: boolean }) {
  const tick = useRefreshTick();
  // The result belongs to the account, work and tick of the press; their end cancels the request.
  const action = useAction<Exclude<Shown, typeof BUSY>>([videoId, tick]);
  const shown: Shown | null = action.busy ? BUSY : (action.outcome ?? null);
  const busy = action.busy;

  // The browser drops the focus of a button that becomes disabled; a keyboard listener who
  // pressed it lands on the new link (or back on the button) instead of the top of the page.
  const button = useRef<HTMLButtonElement | null>(null);
  const link = useRef<HTMLAnchorElement | null>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (!shown || shown.phase === 'busy' || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    (shown.phase === 'ticket' ? link.current : button.current)?.focus();
  }, [shown]);

  const press = () => {
    if (action.busy) return;
    refocus.current = document.activeElement === button.current;
    void action.run(async (signal) => {
      try {
        const ticket = await requestTicket(videoId, token, signal);
        return { phase: 'ticket', ticket, url: validateDownloadLink(ticket) };
      } catch (error) {
        return { phase: 'failed', message: (error instanceof Error && error.message) || TICKET_FAILED };
      }
    });
  };

  const openLink = (event: MouseEvent<HTMLAnchorElement>) => {
    if (shown?.phase !== 'ticket' || Date.now() < Date.parse(shown.ticket.ticketExpiresAt)) return;
    event.preventDefault();
    // the link goes away; its keyboard place moves to the button
    refocus.current = document.activeElement === link.current;
    action.settle({ phase: 'failed', message: LINK_EXPIRED });
  };

  const label = busy
    ? CHECKING_RIGHTS
    : shown?.phase === 'ticket'
      ? FETCH_AGAIN
      : compact
        ? DOWNLOAD_AGAIN
        : DOWNLOAD_VIDEO;
  return (
    <div className={compact ? 'download-action download-action--compact' : 'download-action'}>
      <button
        ref={button}
        type="button"
        className="download-action__button"
        data-telemetry-click="DOWNLOAD_CLICK"
        disabled={busy}
        onClick={() => void press()}
      >
        {label}
      </button>
      {shown?.phase === 'failed' && (
        <p className="download-action__error" role="alert">
          {shown.message}
        </p>
      )}
      {shown?.phase === 'ticket' && (
        <>
          <a
            ref={link}
            className="download-action__link"
            href={shown.url}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            onClick={openLink}
          >
            {SAVE_PREFIX}
            {shown.ticket.file.filename} ↓
          </a>
          <p className="download-action__note">{LINK_NOTE}</p>
        </>
      )}
      {!compact && (
        <>
          <p className="download-action__note">{PERSONAL_USE_NOTE}</p>
          <Link className="download-action__records" to="/me/downloads">
            {VIEW_RECORDS}
          </Link>
        </>
      )}
    </div>
  );
}

/** Hands the work to the shell's download tasks. Rebuild it per token and work. */
function NativeEnqueueButton({ token, videoId, shell }: { token: string; videoId: string; shell: NativeShellPlugin }) {
  const action = useAction<string>([videoId]);
  const busy = action.busy;
  const status = action.outcome ?? '';

  const press = () =>
    action.run(async () => {
      try {
        await shell.downloadControl({ action: 'enqueue', token, videoId });
        return ENQUEUED;
      } catch {
        return ENQUEUE_FAILED;
      }
    });

  return (
    <>
      <button type="button" className="download-action__button" disabled={busy} onClick={() => void press()}>
        {busy ? ENQUEUING : ENQUEUE}
      </button>
      <p className="download-action__status" role="status">
        {status}
      </p>
    </>
  );
}

/** How a listener gets a work's file: sign in, a ticket link in the browser, or the shell's tasks. */
export function DownloadAction({ videoId, compact = false }: DownloadActionProps) {
  const token = useToken();
  if (!token) {
    return (
      <div className="download-action">
        <SignInLink intent="download" className="download-action__sign-in">
          {SIGN_IN_FOR_DOWNLOADS}
        </SignInLink>
      </div>
    );
  }
  if (IN_SHELL && nativeShell) {
    return (
      <div className={compact ? 'download-action download-action--compact' : 'download-action'}>
        <NativeEnqueueButton key={`${token}\n${videoId}`} token={token} videoId={videoId} shell={nativeShell} />
        {!compact && (
          <Link className="download-action__records" to="/me/downloads">
            {VIEW_APP_TASKS}
          </Link>
        )}
      </div>
    );
  }
  return <BrowserDownload token={token} videoId={videoId} compact={compact} />;
}
