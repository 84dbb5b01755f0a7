/*
 * Draws a fold-out with a work's link, a button that copies it and, while the player holds this
 * work, a second button for a link to the current second. Both buttons go through `copy`, which
 * reports its outcome in one shared status line. If the link cannot be built, the panel shows the
 * error text in place of the controls.
 */
import { useState, useSyncExternalStore } from 'react';
import { requirePlayer } from '../../player';
import { clockText } from '../format';
import { timeLink } from './time-link';
import { shareLink } from './work-text';

export const SHARE_COPIED = '作品链接已复制';
export const SHARE_COPY_REFUSED = '暂时无法复制，请选择上方链接手动复制';
export const SHARE_FROM_HERE = '从当前位置分享';
export const SHARE_TIME_COPIED = (time: string) => `已复制从 ${time} 开始的链接`;

/**
 * A failure becomes a value, so a throw while building the link does not take the page's render
 * down with it.
 */
function linkFor(id: string): { link: string } | { error: string } {
  try {
    return { link: shareLink(window.location.origin, id) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** A disclosure with the work's public address and a copy button. */
export function SharePanel({ id }: { id: string }) {
  const [status, setStatus] = useState('');
  const [timed, setTimed] = useState<string | null>(null);
  const built = linkFor(id);
  const engine = requirePlayer();
  // whole seconds, so the panel redraws once a second at most while playing
  const here = useSyncExternalStore(engine.subscribe, () => {
    const state = engine.getSnapshot();
    // 95.7 becomes 95; null, for another work or a position that is not a finite number, hides the
    // button.
    return state.id === id && Number.isFinite(state.position) ? Math.floor(state.position) : null;
  });

  const copy = async (link: string, done = SHARE_COPIED) => {
    try {
      // Thrown so that a browser without clipboard access ends in the same refusal message.
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(link);
      setStatus(done);
    } catch {
      setStatus(SHARE_COPY_REFUSED);
    }
  };

  return (
    <details className="share-panel">
      <summary>分享作品</summary>
      {'link' in built ? (
        <div className="share-panel__body">
          <label htmlFor={`share-${id}`}>作品链接</label>
          <input
            id={`share-${id}`}
            aria-label="作品分享链接"
            readOnly
            value={built.link}
            onFocus={(event) => event.currentTarget.select()}
          />
          <button type="button" onClick={() => void copy(built.link)}>
            复制作品链接
          </button>
          {here !== null && (
            <button
              type="button"
              onClick={() => {
                const link = timeLink(built.link, here);
                // Kept and shown even if copying is refused, so there is a link to select by hand;
                // it stays at the clicked second while playback runs on.
                setTimed(link);
                void copy(link, SHARE_TIME_COPIED(clockText(here * 1000)));
              }}
            >
              {SHARE_FROM_HERE}
            </button>
          )}
          {timed && (
            <input
              aria-label="当前位置分享链接"
              readOnly
              value={timed}
              onFocus={(event) => event.currentTarget.select()}
            />
          )}
          <p role="status" className="share-panel__status">
            {status}
          </p>
        </div>
      ) : (
        <p role="alert" className="share-panel__status">
          {built.error}
        </p>
      )}
    </details>
  );
}
