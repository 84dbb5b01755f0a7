import {
  anyData,
  type HttpMethod,
  type Request,
  recordOf,
  request,
  type SessionStore,
  sessionStore,
} from '../../service';
import { ACCOUNT_CHANGED, ACCOUNT_CHANGED_BEFORE, TIMED_OUT } from './messages';
import { type CommentPage, type CommentReport, type ReportCategory, readCommentPage, readReports } from './model';

export interface CommentSubmission {
  body: string;
  parentId: string | null;
  requestId: string;
  /** The moment of the work the comment points at, in milliseconds. */
  positionMs?: number | null;
}

/** What the service made of a new comment or reply. */
export interface SubmittedComment {
  /** The review state ("PENDING" or "VISIBLE"). */
  status: string;
  /** The new comment's id, or null when the answer carries none. */
  id: string | null;
}

export interface ReportSubmission {
  commentId: string | null;
  category: ReportCategory;
  details: string;
  requestId: string;
}

/** Every request of one discussion, bound to the work and to the account it was made for. */
export interface DiscussionRequests {
  comments(page: number, signal: AbortSignal): Promise<CommentPage>;
  replies(parentId: string, page: number, signal: AbortSignal): Promise<CommentPage>;
  submitComment(submission: CommentSubmission): Promise<SubmittedComment>;
  setLiked(commentId: string, liked: boolean): Promise<void>;
  deleteComment(commentId: string, version: number): Promise<void>;
  submitReport(videoReport: ReportSubmission): Promise<void>;
  reports(): Promise<CommentReport[]>;
}

export interface DiscussionRequestOptions {
  client?: Request;
  store?: SessionStore;
  /** False once the discussion is gone: a late answer is then not used. */
  alive(): boolean;
}

export function discussionRequests(
  videoId: string,
  token: string | null,
  { client = request, store = sessionStore, alive }: DiscussionRequestOptions,
): DiscussionRequests {
  // Made for the account signed in now: this fires once another one takes over.
  const account = store.accountSignal();
  const work = encodeURIComponent(videoId);
  // Guests read the public listing; an account reads its own view (held comments, likes, "mine").
  const listing = token ? `/me/videos/${work}/comments` : `/videos/${work}/comments`;

  /** Sends only for the account this discussion belongs to, and uses the answer only if that still holds. */
  async function bound(path: string, signal: AbortSignal | undefined, method?: HttpMethod, body?: unknown) {
    if (account.aborted) throw new Error(ACCOUNT_CHANGED_BEFORE);
    let answer: unknown;
    try {
      answer = await client('personal', path, { method, body, token, signal, read: anyData });
    } catch (error) {
      // The client's own deadline fires with the platform's English wording.
      if ((error as { name?: unknown } | null)?.name === 'TimeoutError' && !signal?.aborted) {
        throw new Error(TIMED_OUT, { cause: error });
      }
      throw error;
    }
    if (!alive() || account.aborted) throw new Error(ACCOUNT_CHANGED);
    return answer;
  }

  const comment = (id: string) => `/me/comments/${encodeURIComponent(id)}`;

  return {
    async comments(page, signal) {
      return readCommentPage(await bound(`${listing}?page=${page}`, signal));
    },
    async replies(parentId, page, signal) {
      return readCommentPage(await bound(`${listing}?parentId=${encodeURIComponent(parentId)}&page=${page}`, signal));
    },
    async submitComment(submission) {
      const answer = await bound(`/me/videos/${work}/comments`, undefined, 'POST', submission);
      const { status, id } = recordOf(answer);
      return {
        status: typeof status === 'string' ? status : 'VISIBLE',
        id: typeof id === 'string' && id !== '' ? id : null,
      };
    },
    async setLiked(commentId, liked) {
      await bound(`${comment(commentId)}/like`, undefined, liked ? 'PUT' : 'DELETE');
    },
    async deleteComment(commentId, version) {
      await bound(comment(commentId), undefined, 'DELETE', { version });
    },
    async submitReport(videoReport) {
      await bound(`/me/videos/${work}/reports`, undefined, 'POST', videoReport);
    },
    async reports() {
      return readReports(await bound('/me/reports', undefined));
    },
  };
}
