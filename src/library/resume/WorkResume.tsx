import { useState, useSyncExternalStore } from 'react';
import { requirePlayer } from '../../player';
import { request } from '../../service';
import { type HistoryEntry, playable, readProgressAnswer, restarts } from './history-entry';
import { ResumeChoice } from './ResumeChoice';

/** Where the signed-in account left one work, for the work's own page. */
export interface ResumePlace {
  entry: HistoryEntry;
  /** Where the staged work starts; none when the saved place is better not kept (another release, the very end). */
  seconds: number | undefined;
}

/** The account's place in the work, or null when it has none to go back to. */
export async function readResumePlace(
  videoId: string,
  token: string,
  signal: AbortSignal,
): Promise<ResumePlace | null> {
  const path = `/me/progress/${encodeURIComponent(videoId)}`;
  const entry = await request('personal', path, { token, signal, read: readProgressAnswer });
  if (!entry || !playable(entry)) return null;
  return { entry, seconds: restarts(entry) ? undefined : entry.positionMs / 1000 };
}

type Engine = ReturnType<typeof requirePlayer>;

/**
 * Whether the player has played the work since it last loaded it: from then on the player's own
 * place is newer than the saved one. A pause does not bring the saved place back.
 */
function usePlayedSinceLoad(engine: Engine, videoId: string): boolean {
  const run = useSyncExternalStore(engine.subscribe, () => {
    const state = engine.getSnapshot();
    return state.id === videoId ? state.historyRun : null;
  });
  const playing = useSyncExternalStore(engine.subscribe, () => {
    const state = engine.getSnapshot();
    return state.id === videoId && state.playing;
  });
  const [heardRun, setHeardRun] = useState<number | null>(null);
  if (playing && run !== null && heardRun !== run) setHeardRun(run);
  return playing || (run !== null && heardRun === run);
}

/** The way back into a work on its own page: continue from the saved place, or start over, until it plays. */
export function WorkResume({ place }: { place: ResumePlace }) {
  const engine = requirePlayer();
  const played = usePlayedSinceLoad(engine, place.entry.videoId);
  if (played) return null;
  return (
    <section className="resume-prompt resume-prompt--work" aria-label="继续上次播放">
      <ResumeChoice entry={place.entry} compact title="上次听到" headingLevel={2} offerRestart />
    </section>
  );
}
