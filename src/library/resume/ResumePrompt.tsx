import type { ReactNode } from 'react';
import { recordOf, request, type SessionStore, sessionStore, useResource, useToken } from '../../service';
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

const latestEntry = (data: unknown): HistoryEntry | null => readHistoryEntries(recordOf(data).items)[0] ?? null;

/** The account's latest entry (or one work's) as a compact way back into it; nothing without one. */
export function ResumePrompt({ videoId, headingLevel = 2, empty = null, store = sessionStore }: ResumePromptProps) {
  const token = useToken(store);
  const load = token
    ? (signal: AbortSignal): Promise<HistoryEntry | null> =>
        videoId
          ? request('personal', `/me/progress/${encodeURIComponent(videoId)}`, {
              token,
              signal,
              read: readProgressAnswer,
            })
          : request('personal', '/me/history?pageSize=1', { token, signal, read: latestEntry })
    : null;
  const resource = useResource([videoId ?? null], load, { keep: sameWork, store, refresh: true });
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
