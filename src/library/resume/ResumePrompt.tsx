import type { ReactNode } from 'react';
import {
  PersonalClient,
  recordOf,
  type SessionStore,
  sessionStore,
  useRefreshTick,
  useResource,
  useToken,
} from '../../service';
import { type HistoryEntry, readHistoryEntries, readProgressAnswer } from './history-entry';
import { ResumeChoice } from './ResumeChoice';

export interface ResumePromptProps {
  /** One work's entry; without it, the account's latest. */
  videoId?: string;
  /** Level of the prompt's own heading; the choice's heading sits one below. */
  headingLevel?: 2 | 3;
  /** Shown once the read found no entry; nothing by default. */
  empty?: ReactNode;
  store?: SessionStore;
}

// A refresh keeps the entry on screen until the new answer; another work (or account) hides it at once.
const sameWork = (previous: readonly unknown[], next: readonly unknown[]) => previous[0] === next[0];

/** The account's latest entry (or one work's) as a compact way back into it; nothing without one. */
export function ResumePrompt({ videoId, headingLevel = 2, empty = null, store = sessionStore }: ResumePromptProps) {
  const token = useToken(store);
  const tick = useRefreshTick();
  const load = token
    ? (signal: AbortSignal): Promise<HistoryEntry | null> =>
        videoId
          ? PersonalClient(`/me/progress/${encodeURIComponent(videoId)}`, token, signal).then(readProgressAnswer)
          : PersonalClient('/me/history?pageSize=1', token, signal).then(
              (answer) => readHistoryEntries(recordOf(answer).items)[0] ?? null,
            )
    : null;
  const resource = useResource([videoId ?? null, tick], load, { keep: sameWork, store });
  const entry = resource.data;
  if (!token) return null;
  if (!entry) return resource.status === 'ready' || resource.status === 'error' ? empty : null;

  const Heading = `h${headingLevel}` as const;
  return (
    <section className="resume-prompt" aria-label="继续上次播放">
      {videoId ? null : <Heading className="resume-prompt__heading">上次播放</Heading>}
      <ResumeChoice
        entry={entry}
        compact
        title={videoId ? '上次听到' : undefined}
        headingLevel={videoId ? headingLevel : ((headingLevel + 1) as 3 | 4)}
        store={store}
      />
    </section>
  );
}
