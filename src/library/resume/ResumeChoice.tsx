import { clockText } from '../../catalog';
import { type PlayableItem, requirePlayer } from '../../player';
import { request, type SessionStore, sessionStore, useAction } from '../../service';
import { type HistoryEntry, playable, readProgressAnswer, restarts } from './history-entry';
import './resume.css';

export const RESUME_GONE = '历史已移除或作品暂不可用，请重新选择';
export const RESUME_FAILED = '继续播放未成功，请重试';
export const WORK_UNAVAILABLE = '作品暂不可用';
const VERSION_HINT = '作品版本已更新，将从头播放';

export interface ResumeChoiceProps {
  entry: HistoryEntry;
  /** The one-line form of lists and prompts; the full form explains both choices. */
  compact?: boolean;
  /** Replaces the work's title in the compact heading. */
  title?: string;
  /** False when the host shows the work's title itself (a history row). */
  showHeading?: boolean;
  /** Level of the compact heading. */
  headingLevel?: 2 | 3 | 4;
  /** The compact form names the place on its button and offers "从头播放" beside it (a work's own page). */
  offerRestart?: boolean;
  store?: SessionStore;
}

const PlayIcon = () => (
  <svg className="resume-choice__icon" viewBox="0 0 12 12" width="12" height="12" aria-hidden="true" focusable="false">
    <path d="M3 1.5v9l7.5-4.5z" fill="currentColor" />
  </svg>
);

/** Plays the work of `entry` on request, deciding on a fresh read of its progress. */
function useResumeAction(entry: HistoryEntry, store: SessionStore) {
  const engine = requirePlayer();
  // Another account never sees this one's busy mark or message.
  const action = useAction<string>([], store);

  const play = async (fromStart: boolean) => {
    const token = store.currentToken();
    if (!token) return;
    await action.run(async (signal) => {
      try {
        const path = `/me/progress/${encodeURIComponent(entry.videoId)}`;
        const fresh = await request('personal', path, { token, read: readProgressAnswer });
        if (signal.aborted) return '';
        if (!fresh?.video || !fresh.available) return RESUME_GONE;
        const item: PlayableItem = { id: fresh.videoId, title: fresh.video.title };
        if (fresh.video.coverUrl) item.cover = fresh.video.coverUrl;
        if (!fromStart && !restarts(fresh)) item.resumePosition = fresh.positionMs / 1000;
        // The player reports what goes wrong from here on.
        void Promise.resolve(engine.playNow(item)).catch(() => undefined);
        return '';
      } catch (error) {
        return error instanceof Error && error.message ? error.message : RESUME_FAILED;
      }
    });
  };

  return { busy: action.busy, message: action.outcome ?? '', play };
}

/** One history entry with the way back into it: a compact line, or the full sentence with both choices. */
export function ResumeChoice({
  entry,
  compact = false,
  title,
  showHeading = true,
  headingLevel = 3,
  offerRestart = false,
  store = sessionStore,
}: ResumeChoiceProps) {
  const { busy, message, play } = useResumeAction(entry, store);
  const canPlay = playable(entry);
  const restart = restarts(entry);
  const position = clockText(entry.positionMs);
  const duration = clockText(entry.durationMs);
  const status = message ? (
    <p className="resume-choice__message" role="status">
      {message}
    </p>
  ) : null;

  if (compact) {
    const Heading = `h${headingLevel}` as const;
    const heading = title || entry.video?.title || WORK_UNAVAILABLE;
    const hover = title || entry.video?.title;
    const label = busy ? '正在打开…' : restart ? '重新播放' : offerRestart ? `从 ${position} 继续播放` : '继续播放';
    return (
      <div className={`resume-choice resume-choice--compact${offerRestart ? ' resume-choice--restartable' : ''}`}>
        {showHeading ? (
          <Heading className="resume-choice__title" title={hover}>
            {heading}
          </Heading>
        ) : null}
        <p className="resume-choice__times">{canPlay ? `${position} / ${duration}` : '暂不可播放'}</p>
        {canPlay ? (
          <button
            type="button"
            className="resume-choice__button"
            disabled={busy}
            aria-busy={busy}
            title={entry.versionChanged ? VERSION_HINT : undefined}
            onClick={() => void play(false)}
          >
            <PlayIcon />
            <span className="resume-choice__label">{label}</span>
          </button>
        ) : null}
        {canPlay && offerRestart && !restart ? (
          <button
            type="button"
            className="resume-choice__button resume-choice__button--quiet resume-choice__button--restart"
            disabled={busy}
            onClick={() => void play(true)}
          >
            从头播放
          </button>
        ) : null}
        {status}
      </div>
    );
  }

  return (
    <div className="resume-choice">
      <p className="resume-choice__summary">
        上次听到 {position} / {duration} · 已记录播放/听音 {clockText(entry.playedMs)}
      </p>
      {entry.versionChanged ? (
        <p className="resume-choice__note">作品版本已变化，将从头播放。</p>
      ) : entry.restartRecommended ? (
        <p className="resume-choice__note">已接近结尾，建议重新播放。</p>
      ) : null}
      {canPlay ? (
        <div className="resume-choice__actions">
          <button type="button" className="resume-choice__button" disabled={busy} onClick={() => void play(false)}>
            {restart ? '重新播放' : `从 ${position} 继续播放`}
          </button>
          {restart ? null : (
            <button
              type="button"
              className="resume-choice__button resume-choice__button--quiet"
              disabled={busy}
              onClick={() => void play(true)}
            >
              从头播放
            </button>
          )}
        </div>
      ) : (
        <p className="resume-choice__note">作品暂不可用，历史位置保留。</p>
      )}
      {status}
    </div>
  );
}
