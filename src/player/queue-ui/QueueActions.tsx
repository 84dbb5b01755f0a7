/*
 * Lets a screen add one work to the queue of the engine found in PlayerContext. QueueActions ties
 * the item to the engine's two calls and either draws them as buttons or hands them to QueueMenu,
 * which knows nothing of the engine and deals with opening, focus and closing. The menu's one
 * piece of state is its open flag: an effect attaches the closing listeners while it is true and
 * drops them together when it turns false or the menu unmounts.
 */
import { useContext, useEffect, useId, useRef, useState } from 'react';
import { PlayerContext } from '../player-context';
import type { PlayableItem } from '../ports';
import './QueueActions.css';

export const PLAY_NEXT = '下一首播放';
export const ADD_TO_QUEUE = '加入播放队列';

export interface QueueActionsProps {
  item: PlayableItem;
  /** "menu": one small button opening both choices (a card); "buttons": both side by side (a page). */
  layout?: 'menu' | 'buttons';
}

/**
 * "下一首播放" and "加入播放队列" for one work. Outside a player (a screen drawn on its own)
 * there is nothing to add to, and nothing is drawn.
 */
export function QueueActions({ item, layout = 'menu' }: QueueActionsProps) {
  const engine = useContext(PlayerContext);
  // Covers both a missing engine and one with playlists disabled. The only hook here runs before
  // this return, and the menu's hooks live in their own component, so the hook order holds either
  // way.
  if (!engine?.playlistsEnabled) return null;
  const playNext = () => engine.playNext(item);
  const enqueue = () => engine.enqueue(item);
  if (layout === 'buttons') {
    return (
      <div className="queue-actions queue-actions--buttons">
        <button type="button" className="queue-actions__button" onClick={playNext}>
          {PLAY_NEXT}
        </button>
        <button type="button" className="queue-actions__button" onClick={enqueue}>
          {ADD_TO_QUEUE}
        </button>
      </div>
    );
  }
  return <QueueMenu title={item.title} playNext={playNext} enqueue={enqueue} />;
}

/** A disclosure on the card: one button, then the two choices; Escape or a press elsewhere closes it. */
function QueueMenu({ title, playNext, enqueue }: { title: string; playNext: () => void; enqueue: () => void }) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const toggleRef = useRef<HTMLButtonElement | null>(null);
  const firstRef = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (!open) return;
    // The effect runs after the render that removed the hidden attribute; a hidden button could
    // not take focus.
    firstRef.current?.focus();
    // One signal serves the three listeners below, so a single abort in the cleanup removes them
    // all and none outlives an open menu.
    const life = new AbortController();
    const root = rootRef.current;
    // A null target counts as outside: focusout reports null when focus goes to no element of the
    // page, and the menu then closes.
    const outside = (target: EventTarget | null) => !(target instanceof Node && root?.contains(target));
    document.addEventListener(
      'pointerdown',
      (event) => {
        // The toggle lies inside the root, so pressing it does not close the menu here. If it did,
        // the click that follows would flip the flag back and reopen it.
        if (outside(event.target)) setOpen(false);
      },
      { signal: life.signal },
    );
    // Escape, or tabbing out of the choices, closes them.
    root?.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        // Keeps the key from handlers further up, such as a surrounding dialog, so one press
        // closes just this menu.
        event.stopPropagation();
        setOpen(false);
        // Without this, focus would be lost with the choice that becomes hidden. The toggle is
        // inside the root, so the focusout this causes is not taken for leaving.
        toggleRef.current?.focus();
      },
      { signal: life.signal },
    );
    // focusout bubbles to the root where blur would not; its relatedTarget is the element about to
    // receive focus.
    root?.addEventListener(
      'focusout',
      (event) => {
        if (outside(event.relatedTarget)) setOpen(false);
      },
      { signal: life.signal },
    );
    return () => life.abort();
  }, [open]);

  // Wraps an action into a click handler: the action runs first, then the menu closes and focus
  // returns to the toggle, as it does on Escape.
  const choose = (run: () => void) => () => {
    run();
    setOpen(false);
    toggleRef.current?.focus();
  };

  return (
    <div
      ref={rootRef}
      className={open ? 'queue-actions queue-actions--menu queue-actions--open' : 'queue-actions queue-actions--menu'}
    >
      <button
        ref={toggleRef}
        type="button"
        className="queue-actions__toggle"
        aria-label={`播放队列操作：${title}`}
        title="播放队列操作"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((value) => !value)}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path
            d="M4 7h11M4 12h11M4 17h7M17 14v6M14 17h6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
      </button>
      <div id={listId} className="queue-actions__list" hidden={!open}>
        <button ref={firstRef} type="button" className="queue-actions__choice" onClick={choose(playNext)}>
          {PLAY_NEXT}
        </button>
        <button type="button" className="queue-actions__choice" onClick={choose(enqueue)}>
          {ADD_TO_QUEUE}
        </button>
      </div>
    </div>
  );
}
