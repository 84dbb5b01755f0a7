import { useEffect, useState, useSyncExternalStore } from 'react';
import { requirePlayer } from '../../player';
import { useToken } from '../../service';
import { ADD_BOOKMARK, BOOKMARK_SAVING, LOOP_RANGE, RETRY_ADD, SET_RANGE_END, savedAt } from './messages';
import { bookmarkTime } from './model';
import { NoteEditor } from './NoteEditor';
import type { BookmarkRecorder } from './recorder';
import './bookmarks.css';

/** The dock's bookmark tool: adds at once, then offers the range end, the note and the loop. */
export default function BookmarkDockTool({ recorder }: { recorder: BookmarkRecorder }) {
  const engine = requirePlayer();
  const token = useToken();
  const state = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot);
  const [busy, setBusy] = useState(false);
  const videoId = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id);

  // The last bookmark belongs to one work and one account.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the work and the account are the triggers
  useEffect(() => {
    recorder.reset();
  }, [recorder, videoId, token]);

  if (!token || !videoId) return null;
  const moment = () => ({ videoId, position: engine.getSnapshot().position });
  const { bookmark } = state;
  const edit = async (change: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await change();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="bookmark-dock">
      <div className="bookmark-dock__row">
        <button
          type="button"
          className="global-player__text-button"
          disabled={state.phase === 'saving'}
          onClick={() => recorder.add(moment())}
        >
          {ADD_BOOKMARK}
        </button>
        {bookmark && bookmark.endMs === null && (
          <button
            type="button"
            className="global-player__text-button"
            disabled={busy}
            onClick={() => void edit(() => recorder.setEnd(moment()))}
          >
            {SET_RANGE_END}
          </button>
        )}
        {bookmark && bookmark.endMs !== null && (
          <button
            type="button"
            className="global-player__text-button"
            onClick={() => engine.loopRange(bookmark.positionMs / 1000, (bookmark.endMs ?? 0) / 1000)}
          >
            {LOOP_RANGE}
          </button>
        )}
      </div>
      <p role="status" className="bookmark-dock__status">
        {state.phase === 'saving' ? BOOKMARK_SAVING : bookmark ? savedAt(bookmarkTime(bookmark)) : ''}
        {state.message && ` ${state.message}`}
        {state.phase === 'failed' && (
          <button type="button" className="global-player__text-button" onClick={() => recorder.retry()}>
            {RETRY_ADD}
          </button>
        )}
      </p>
      {bookmark && (
        <NoteEditor
          key={bookmark.id}
          initial={bookmark.note}
          buttonClass="global-player__text-button"
          busy={busy}
          onSave={(note) => void edit(() => recorder.saveNote(note))}
        />
      )}
    </div>
  );
}
