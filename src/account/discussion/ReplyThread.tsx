import { useId, useState } from 'react';
import { useResource } from '../../service';
import { type CommentActions, CommentEntry } from './CommentEntry';
import { LOADING_REPLIES, NO_REPLIES, REPLIES_FAILED } from './messages';
import type { DiscussionRequests } from './requests';

interface ReplyThreadProps {
  parentId: string;
  requests: DiscussionRequests;
  actions: CommentActions;
}

/** The replies of one top-level comment, fetched only while the reader has them open. */
export function ReplyThread({ parentId, requests, actions }: ReplyThreadProps) {
  const [expanded, setExpanded] = useState(false);
  const [page, setPage] = useState(1);
  const regionId = useId();
  // Collapsing drops the load (and cancels one on the way); expanding loads the page last shown.
  const replies = useResource(
    [parentId, page, expanded],
    expanded ? (signal: AbortSignal) => requests.replies(parentId, page, signal) : null,
  );
  const loaded = replies.status === 'ready' ? replies.data : undefined;
  const failed = replies.status === 'error';

  return (
    <div className="reply-thread">
      <button
        type="button"
        className="reply-thread__toggle"
        aria-expanded={expanded}
        aria-controls={regionId}
        onClick={() => setExpanded((open) => !open)}
      >
        {expanded ? '收起回复' : '查看回复'}
      </button>
      <div id={regionId} className="reply-thread__body" hidden={!expanded}>
        {expanded && failed && <p role="status">{REPLIES_FAILED}</p>}
        {expanded && !failed && !loaded && <p role="status">{LOADING_REPLIES}</p>}
        {expanded && loaded && (
          <>
            {loaded.items.length === 0 ? (
              <p className="discussion__muted">{NO_REPLIES}</p>
            ) : (
              <ol className="reply-thread__list">
                {loaded.items.map((reply) => (
                  <li key={reply.id}>
                    <CommentEntry comment={reply} actions={actions} topLevel={false} />
                  </li>
                ))}
              </ol>
            )}
            <fieldset className="discussion__pager" aria-label="回复分页">
              <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                上一页回复
              </button>
              <span>
                {page} / {loaded.pageCount}
              </span>
              <button type="button" disabled={page >= loaded.pageCount} onClick={() => setPage(page + 1)}>
                下一页回复
              </button>
            </fieldset>
          </>
        )}
      </div>
    </div>
  );
}
