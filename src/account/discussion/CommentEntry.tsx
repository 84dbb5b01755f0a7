import type { MouseEvent, ReactNode } from 'react';
import { Link } from 'react-router';
import { clockText } from '../../catalog';
import { COMMENT_REMOVED, PENDING_TAG, PINNED_TAG } from './messages';
import { type Comment, commentTime } from './model';

/** What a comment entry may do; the discussion owns the actions and their runner. */
export interface CommentActions {
  guest: boolean;
  busy: boolean;
  closed: boolean;
  onLike(comment: Comment): void;
  onReply(comment: Comment): void;
  onReport(comment: Comment): void;
  onDelete(comment: Comment): void;
  /** Seeks the player to the comment's moment; false when the player does not hold the work. */
  onMoment(comment: Comment): boolean;
}

/** "在 12:40": a time link that seeks the player when it holds the work, else opens the work there. */
function MomentLink({ comment, actions }: { comment: Comment; actions: CommentActions }) {
  const seconds = Math.floor((comment.positionMs ?? 0) / 1000);
  const press = (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (actions.onMoment(comment)) event.preventDefault();
  };
  return (
    <Link className="comment__moment" to={{ search: `?t=${seconds}` }} onClick={press}>
      在 {clockText(seconds * 1000)}
    </Link>
  );
}

interface CommentEntryProps {
  comment: Comment;
  actions: CommentActions;
  /** Top-level comments can be answered; replies have one level only. */
  topLevel: boolean;
  /** The reply thread under a top-level comment. */
  children?: ReactNode;
  /** The entry the page brought into view (a reply just posted): it can take the keyboard. */
  focusTarget?: boolean;
}

/** One comment or reply. Its text is always drawn as text: markup in a comment stays visible as typed. */
export function CommentEntry({ comment, actions, topLevel, children, focusTarget = false }: CommentEntryProps) {
  const { guest, busy, closed } = actions;
  const visible = comment.status === 'VISIBLE';
  const deleted = comment.status === 'DELETED';
  return (
    <article
      className="comment"
      aria-label={`${comment.nickname}的${topLevel ? '评论' : '回复'}`}
      tabIndex={focusTarget ? -1 : undefined}
    >
      <p className="comment__byline">
        <strong>{comment.nickname}</strong>
        <time dateTime={comment.createdAt}>{commentTime(comment.createdAt)}</time>
        {comment.pinned && <span className="comment__tag comment__tag--pinned">{PINNED_TAG}</span>}
      </p>
      {deleted ? (
        <p className="comment__body comment__body--removed">{COMMENT_REMOVED}</p>
      ) : (
        <p className="comment__body">
          {comment.positionMs !== null && (
            <>
              <MomentLink comment={comment} actions={actions} />{' '}
            </>
          )}
          {comment.body}
        </p>
      )}
      {comment.status === 'PENDING' && <p className="comment__tag">{PENDING_TAG}</p>}
      {(visible || (comment.mine && !deleted)) && (
        <div className="comment__actions">
          {visible && (
            <>
              <button
                type="button"
                aria-pressed={comment.liked}
                data-like={comment.id}
                disabled={guest || busy}
                onClick={() => actions.onLike(comment)}
              >
                {comment.liked ? '取消赞' : '赞'} · {comment.likes}
              </button>
              {topLevel && (
                <button type="button" disabled={guest || busy || closed} onClick={() => actions.onReply(comment)}>
                  回复
                </button>
              )}
              <button type="button" disabled={guest || busy} onClick={() => actions.onReport(comment)}>
                举报此评论
              </button>
            </>
          )}
          {comment.mine && !deleted && (
            <button type="button" disabled={busy} onClick={() => actions.onDelete(comment)}>
              删除我的评论
            </button>
          )}
        </div>
      )}
      {children}
    </article>
  );
}
