import { useState, useSyncExternalStore } from 'react';
import { requirePlayer } from '../../player';
import { refreshTick, useAction } from '../../service';
import { DELETE_BOOKMARK, EDIT_NOTE, EDIT_UNCONFIRMED, JUMP_HERE, LOOP_RANGE, STOP_RANGE_LOOP } from './messages';
import { type Bookmark, bookmarkTime, deleteBookmark, editBookmark } from './model';
import { NoteEditor } from './NoteEditor';

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : EDIT_UNCONFIRMED);

/** A work's bookmarks with their actions; `jump` plays the work from a bookmark's start. */
export function BookmarkList({
  bookmarks,
  token,
  jump,
  headingLevel = 3,
}: {
  bookmarks: readonly Bookmark[];
  token: string;
  jump: (bookmark: Bookmark) => void;
  headingLevel?: 3 | 4;
}) {
  const engine = requirePlayer();
  const loop = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().rangeLoop);
  const playerId = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id);
  const [editing, setEditing] = useState<string | null>(null);
  const action = useAction<string>();
  const Heading = headingLevel === 3 ? 'h3' : 'h4';

  const run = (change: () => Promise<unknown>) =>
    action.run(async (signal) => {
      try {
        await change();
        if (!signal.aborted) {
          setEditing(null);
          refreshTick.bump();
        }
        return '';
      } catch (error) {
        return errorText(error);
      }
    });

  return (
    <>
      {action.outcome && (
        <p role="alert" className="bookmark-list__message">
          {action.outcome}
        </p>
      )}
      <ul className="bookmark-list">
        {bookmarks.map((bookmark) => {
          const start = bookmark.positionMs / 1000;
          const end = bookmark.endMs === null ? null : bookmark.endMs / 1000;
          const looping =
            loop !== null && playerId === bookmark.videoId && end !== null && loop.start === start && loop.end <= end;
          const time = bookmarkTime(bookmark);
          return (
            <li key={bookmark.id} className="bookmark-list__item">
              <Heading className="bookmark-list__time">
                <span className="visually-hidden">{bookmark.endMs === null ? '书签 ' : '片段 '}</span>
                {time}
              </Heading>
              {bookmark.note && editing !== bookmark.id && <p className="bookmark-list__note">{bookmark.note}</p>}
              {editing === bookmark.id ? (
                <NoteEditor
                  initial={bookmark.note}
                  busy={action.busy}
                  onSave={(note) => void run(() => editBookmark(bookmark, { note }, token))}
                  onCancel={() => setEditing(null)}
                />
              ) : (
                <div className="bookmark-list__actions">
                  <button type="button" onClick={() => jump(bookmark)} aria-label={`${JUMP_HERE} ${time}`}>
                    {JUMP_HERE}
                  </button>
                  {end !== null &&
                    (looping ? (
                      <button type="button" onClick={() => engine.stopRangeLoop()}>
                        {STOP_RANGE_LOOP}
                      </button>
                    ) : (
                      <button
                        type="button"
                        aria-label={`${LOOP_RANGE} ${time}`}
                        onClick={() => {
                          jump(bookmark);
                          // the loop needs the work loaded; a staged one starts it once it plays
                          if (!engine.loopRange(start, end)) loopOnceLoaded(engine, bookmark.videoId, start, end);
                        }}
                      >
                        {LOOP_RANGE}
                      </button>
                    ))}
                  <button type="button" aria-label={`${EDIT_NOTE} ${time}`} onClick={() => setEditing(bookmark.id)}>
                    {EDIT_NOTE}
                  </button>
                  <button
                    type="button"
                    aria-label={`${DELETE_BOOKMARK} ${time}`}
                    disabled={action.busy}
                    onClick={() => void run(() => deleteBookmark(bookmark, token))}
                  >
                    {DELETE_BOOKMARK}
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}

type Engine = ReturnType<typeof requirePlayer>;

/** Starts the loop once the work just handed to the player knows its length. */
function loopOnceLoaded(engine: Engine, videoId: string, start: number, end: number): void {
  const stop = engine.subscribe(() => {
    const state = engine.getSnapshot();
    if (state.id !== null && state.id !== videoId) {
      stop();
      return;
    }
    if (state.duration > 0 && state.playing) {
      stop();
      engine.loopRange(start, end);
    }
  });
}
