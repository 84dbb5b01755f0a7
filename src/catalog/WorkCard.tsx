import { useState } from 'react';
import { Link } from 'react-router';
import { QueueActions } from '../player';
import { durationText } from './format';
import { accessText, type VideoSummary } from './WorkCard.model';
import './WorkCard.css';
import { workPath } from '../service';

export const COVER_MISSING = '封面暂缺';

export interface WorkCardProps {
  video: VideoSummary;
  /** Above the fold: load the cover at once and first. */
  priority?: boolean;
  /** Beside something more urgent (the player): its cover waits for the rest. */
  behind?: boolean;
  /** The cover is not asked for yet; the card keeps its place meanwhile. */
  coverHeld?: boolean;
}

/** The one card by which every catalog list shows a work. */
export function WorkCard({ video, priority = false, behind = false, coverHeld = false }: WorkCardProps) {
  // Remembered per address, so a new cover address is tried again.
  const [failedCover, setFailedCover] = useState<string | null>(null);
  const cover = video.coverUrl && video.coverUrl !== failedCover ? video.coverUrl : null;
  const badge = accessText(video);

  // The queue's button sits beside the link, never inside it: a control within a link is one
  // neither a keyboard nor a screen reader can reach as itself.
  return (
    <div className="work-card-frame">
      <Link className="work-card" to={workPath(video.id)}>
        <div className="work-card__art">
          {coverHeld ? null : cover ? (
            <img
              className="work-card__cover"
              src={cover}
              alt=""
              loading={priority ? 'eager' : 'lazy'}
              fetchPriority={priority ? 'high' : behind ? 'low' : 'auto'}
              decoding="async"
              onError={() => setFailedCover(cover)}
            />
          ) : (
            <span className="work-card__no-cover">{COVER_MISSING}</span>
          )}
          <span className="work-card__duration">{durationText(video.durationMs)}</span>
          <span className="work-card__mark" aria-hidden="true">
            ↗
          </span>
        </div>
        <h3 className="work-card__title" title={video.title}>
          {video.title}
        </h3>
        <p className="work-card__meta">
          <span
            className={`work-card__badge work-card__badge--${video.onlineReady ? video.access.toLowerCase() : 'pending'}`}
          >
            {badge}
          </span>
          {video.categoryName ? <span className="work-card__category">{video.categoryName}</span> : null}
        </p>
      </Link>
      {video.onlineReady && (
        <QueueActions
          item={{ id: video.id, title: video.title, cover: video.coverUrl ?? undefined, access: video.access }}
        />
      )}
    </div>
  );
}
