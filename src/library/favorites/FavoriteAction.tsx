import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import {
  isRecord,
  recordTelemetry,
  refreshTick,
  request,
  SignInLink,
  sessionStore,
  useResource,
  useSingleFlight,
  useToken,
} from '../../service';
import {
  CHECKING_FAVORITE,
  FAVORITE_STATE_FAILED,
  REREAD_FAVORITE,
  SAVE,
  SIGN_IN_TO_FAVORITE,
  TOGGLE_UNCONFIRMED,
  UNSAVE,
  VIEW_FAVORITES,
} from '../list/messages';
import './favorite.css';

export interface FavoriteActionProps {
  videoId: string;
}

interface FavoriteState {
  saved: boolean;
}

const readState = (value: unknown): FavoriteState => {
  if (!isRecord(value) || typeof value.saved !== 'boolean') throw new Error(FAVORITE_STATE_FAILED);
  return { saved: value.saved };
};

/**
 * What a press left behind, laid over the read it was made on: a newer read replaces it.
 * `saved` null means the outcome is not known, and the button waits for a re-read.
 */
interface Pressed {
  over: FavoriteState;
  saved: boolean | null;
  message: string;
}

// The state known for this token and work stays while it is read again.
const alwaysKeep = () => true;

function AccountFavorite({ videoId, token }: { videoId: string; token: string }) {
  const read = useResource<FavoriteState>(
    [videoId],
    (signal) => request('personal', `/me/favorites/${encodeURIComponent(videoId)}`, { token, signal, read: readState }),
    { keep: alwaysKeep, refresh: true },
  );
  const [pressed, setPressed] = useState<Pressed | null>(null);
  const flight = useSingleFlight(TOGGLE_UNCONFIRMED);

  const reading = read.status === 'loading';
  const known = read.data;
  const press = pressed && known && pressed.over === known ? pressed : null;
  const saved = press ? press.saved : (known?.saved ?? null);
  const busy = reading || flight.busy;
  const message = reading ? '' : read.status === 'error' ? FAVORITE_STATE_FAILED : (press?.message ?? '');

  // A pressed control is disabled or gone while its request runs, which drops the keyboard's
  // place; once it ends the focus comes back to the action.
  const button = useRef<HTMLButtonElement | null>(null);
  const reread = useRef<HTMLButtonElement | null>(null);
  const refocus = useRef(false);
  const remember = () => {
    const active = document.activeElement;
    refocus.current = active === button.current || active === reread.current;
  };
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    (button.current && !button.current.disabled ? button.current : reread.current)?.focus();
  }, [busy]);

  const toggle = () => {
    if (saved === null || !known) return;
    remember();
    const base = known;
    const account = sessionStore.accountSignal();
    void flight.run(async () => {
      const same = () => !account.aborted;
      try {
        const path = `/me/favorites/${encodeURIComponent(videoId)}`;
        const answer = await request('personal', path, { method: saved ? 'DELETE' : 'PUT', token, read: readState });
        if (!same()) return;
        setPressed({ over: base, saved: answer.saved, message: '' });
        recordTelemetry(answer.saved ? 'FAVORITE_SET' : 'FAVORITE_REMOVE', videoId);
        refreshTick.bump();
      } catch {
        if (same()) setPressed({ over: base, saved: null, message: TOGGLE_UNCONFIRMED });
      }
    });
  };

  return (
    <div className="favorite-action">
      <button
        ref={button}
        type="button"
        className="favorite-action__button"
        disabled={busy || saved === null}
        onClick={toggle}
      >
        {busy ? CHECKING_FAVORITE : saved ? UNSAVE : SAVE}
      </button>
      {message && (
        <p className="favorite-action__message" role="status">
          {message}{' '}
          <button
            ref={reread}
            type="button"
            onClick={() => {
              remember();
              read.reload();
            }}
          >
            {REREAD_FAVORITE}
          </button>
        </p>
      )}
      <Link className="favorite-action__link" to="/me/favorites">
        {VIEW_FAVORITES}
      </Link>
    </div>
  );
}

/** Saves or removes a work as a favorite of the signed-in account; a guest is asked to sign in. */
export function FavoriteAction({ videoId }: FavoriteActionProps) {
  const token = useToken();
  if (!token) {
    return (
      <div className="favorite-action">
        <SignInLink intent="favorite" className="favorite-action__sign-in">
          {SIGN_IN_TO_FAVORITE}
        </SignInLink>
      </div>
    );
  }
  // The state belongs to one account and one work.
  return <AccountFavorite key={`${token}\n${videoId}`} videoId={videoId} token={token} />;
}
