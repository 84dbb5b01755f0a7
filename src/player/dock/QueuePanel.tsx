/*
 * Lists the queued works and turns presses into engine calls. The component itself remembers only
 * whether the list is unfolded; the queue and the current key arrive in `state`, so a press on a
 * row changes what is drawn only when a new state is passed in.
 */
import { useId, useState } from 'react';
import type { PlayerEngine } from '../engine';
import type { PlayerState } from '../state';
import './QueuePanel.css';

export const QUEUE_TITLE = '播放队列';

/**
 * Just the three engine methods the panel calls, so any object that has them can drive it.
 */
type QueueEngine = Pick<PlayerEngine, 'select' | 'remove' | 'clearQueue'>;

/**
 * The queue under the player: the current work marked, a press on another plays it, each but
 * the current one can be taken out, and the rest cleared. Folded until the listener opens it.
 */
export function QueuePanel({ engine, state }: { engine: QueueEngine; state: PlayerState }) {
  // Folding only sets `hidden` on the section; the list stays in the document, so `aria-controls`
  // names an existing element while folded too.
  const [open, setOpen] = useState(false);
  // Generated per instance, so two panels on one page do not share ids; the row title ids are
  // built on it as well.
  const listId = useId();
  const { queue, currentKey } = state;
  return (
    <div className="queue-panel">
      <button
        type="button"
        className="queue-panel__toggle"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((value) => !value)}
      >
        {QUEUE_TITLE}
        <span className="queue-panel__count">{queue.length} 部</span>
      </button>
      <section id={listId} className="queue-panel__body" aria-label={QUEUE_TITLE} hidden={!open}>
        <ol className="queue-panel__list">
          {queue.map((entry, index) => {
            // Works are matched by key, not by position. When `currentKey` matches no entry, no
            // row is marked and all of them can be removed.
            const current = entry.key === currentKey;
            // The remove buttons share one label, so each points at its row's title to say which
            // work it takes out. With list id `L` and key `a`, the title id is `L-a`.
            const titleId = `${listId}-${entry.key}`;
            return (
              <li
                key={entry.key}
                className={current ? 'queue-panel__entry queue-panel__entry--current' : 'queue-panel__entry'}
              >
                <button
                  type="button"
                  className="queue-panel__play"
                  aria-current={current ? 'true' : undefined}
                  onClick={() => void engine.select(entry.key)}
                >
                  <span className="queue-panel__position" aria-hidden="true">
                    {current ? '♪' : index + 1}
                  </span>
                  <span id={titleId} className="queue-panel__title">
                    {entry.title}
                  </span>
                  {current && <span className="queue-panel__mark">当前</span>}
                  {entry.reason && <span className="queue-panel__reason">{entry.reason}</span>}
                </button>
                {!current && (
                  <button
                    type="button"
                    className="queue-panel__remove"
                    aria-label="移出队列"
                    aria-describedby={titleId}
                    title="移出队列"
                    onClick={() => engine.remove(entry.key)}
                  >
                    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
                      <path
                        d="M6 6l12 12M18 6L6 18"
                        fill="none"
                        stroke="currentColor"
                        strokeWidth="1.8"
                        strokeLinecap="round"
                      />
                    </svg>
                  </button>
                )}
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          className="global-player__text-button queue-panel__clear"
          onClick={() => engine.clearQueue()}
        >
          清空队列
        </button>
      </section>
    </div>
  );
}
