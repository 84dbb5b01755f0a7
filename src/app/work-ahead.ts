import type { PlaybackSessions } from '../player';
import { isRecord, peekEarlyAnswer, sessionStore, workIdOf } from '../service';

export interface WorkAheadDeps {
  peek(address: string): Promise<Response> | null;
  open(playable: Promise<string | null>): void;
  signedIn(): boolean;
}

/** The page's own: the head script's answers, and the page life's playback sessions. */
export function browserWorkAhead(sessions: Pick<PlaybackSessions, 'prefetch'>): WorkAheadDeps {
  return {
    peek: (address) => peekEarlyAnswer(address),
    open: (playable) => sessions.prefetch(playable),
    signedIn: () => sessionStore.currentToken() !== null,
  };
}

/** The work's id when its detail answer says a guest may play it. */
async function playableId(answer: Promise<Response>, id: string, deps: WorkAheadDeps): Promise<string | null> {
  const response = await answer;
  if (!response.ok) return null;
  const body: unknown = await response.json();
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  const permissions = data && isRecord(data.permissions) ? data.permissions : null;
  return data?.id === id && permissions?.canPlay === true && !deps.signedIn() ? id : null;
}

/**
 * When a visit starts on a work a guest may play, opens its playback session as soon as the
 * work's detail (fetched by the head script) says so, instead of after the page has drawn. The
 * page then stages the work as always and its run takes this session.
 */
export function openWorkAhead(pathname: string, deps: WorkAheadDeps): void {
  const id = workIdOf(pathname);
  if (id === null || deps.signedIn()) return;
  // the address the work page itself asks for
  const answer = deps.peek(`/api/videos/${encodeURIComponent(id)}`);
  // unreadable or refused: the page opens the session itself
  if (answer) deps.open(playableId(answer, id, deps).catch(() => null));
}
