import { useId, useState } from 'react';
import { CANCEL_EDIT, NOTE_LABEL, NOTE_TOO_LONG, noteCount, SAVE_NOTE } from './messages';
import { graphemeCount, NOTE_LIMIT } from './model';

/** A note field counted as a reader counts characters; saving is refused past the limit. */
export function NoteEditor({
  initial,
  busy,
  onSave,
  onCancel,
  buttonClass,
}: {
  /** The dock's own button look, where the player draws it. */
  buttonClass?: string;
  initial: string;
  busy: boolean;
  onSave: (note: string) => void;
  onCancel?: () => void;
}) {
  const [note, setNote] = useState(initial);
  const id = useId();
  const used = graphemeCount(note);
  const tooLong = used > NOTE_LIMIT;
  return (
    <form
      className="bookmark-note"
      onSubmit={(event) => {
        event.preventDefault();
        if (!tooLong && !busy) onSave(note);
      }}
    >
      <label htmlFor={id}>{NOTE_LABEL}</label>
      <textarea
        id={id}
        value={note}
        rows={2}
        aria-invalid={tooLong}
        aria-describedby={`${id}-count`}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <span
        id={`${id}-count`}
        className={tooLong ? 'bookmark-note__count bookmark-note__count--over' : 'bookmark-note__count'}
      >
        {tooLong ? `${NOTE_TOO_LONG} ${noteCount(used, NOTE_LIMIT)}` : noteCount(used, NOTE_LIMIT)}
      </span>
      <div className="bookmark-note__actions">
        <button type="submit" className={buttonClass} disabled={busy || tooLong}>
          {SAVE_NOTE}
        </button>
        {onCancel && (
          <button type="button" className={buttonClass} onClick={onCancel}>
            {CANCEL_EDIT}
          </button>
        )}
      </div>
    </form>
  );
}
