import { useId } from 'react';
import { WorkCard } from '../../catalog';
import {
  REMOVE_FAVORITE,
  REMOVE_UNAVAILABLE,
  UNAVAILABLE_HEADING,
  UNAVAILABLE_LINE,
  UNAVAILABLE_MARK,
} from './messages';
import type { LibraryItem } from './model';
import './list.css';

export interface LibraryGridProps {
  items: readonly LibraryItem[];
  /** How many positions come before the first item (the page's start). */
  start: number;
  /** Shows each entry's position number; the personal pages leave it out. */
  numbered?: boolean;
  remove?: (videoId: string) => void;
  busy?: boolean;
}

const positionText = (position: number) => String(position).padStart(2, '0');

/** The works of one list page in order; a work that is gone keeps its place as a placeholder. */
export function LibraryGrid({ items, start, numbered = true, remove, busy = false }: LibraryGridProps) {
  const idPrefix = useId();
  return (
    <ol className="library-grid" start={start + 1}>
      {items
        .map((item, index) => ({ item, position: start + index + 1 }))
        .map(({ item, position }) => {
          const shown = item.available && item.video ? item.video : null;
          // Every remove button reads the same; its description says which work it removes.
          const describedBy = `${idPrefix}-${position}`;
          // A list may hold the same work twice; its position is what is unique.
          return (
            <li key={position} className="library-grid__entry">
              {numbered && <span className="library-grid__position">{positionText(position)}</span>}
              {shown ? (
                <WorkCard video={shown} />
              ) : (
                <div className="library-grid__gone">
                  <span className="library-grid__mark" aria-hidden="true">
                    {UNAVAILABLE_MARK}
                  </span>
                  <h3>{UNAVAILABLE_HEADING}</h3>
                  <p>{UNAVAILABLE_LINE}</p>
                </div>
              )}
              {remove && (
                <>
                  <span id={describedBy} className="visually-hidden">
                    {shown ? shown.title : UNAVAILABLE_HEADING}
                  </span>
                  <button
                    type="button"
                    className="library-grid__remove"
                    disabled={busy}
                    aria-describedby={describedBy}
                    onClick={() => remove(item.videoId)}
                  >
                    {shown ? REMOVE_FAVORITE : REMOVE_UNAVAILABLE}
                  </button>
                </>
              )}
            </li>
          );
        })}
    </ol>
  );
}
