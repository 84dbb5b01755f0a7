import { Fragment, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { type PlayableItem, QueueActions, requirePlayer, stagesOnPage } from '../../player';
import { anyData, request, useResource, useToken } from '../../service';
import { useRefreshTick } from '../../service/refresh-tick';
import { IN_SHELL } from '../../shell';
import { AccessExplanation } from './AccessExplanation';
import { DiscussionHost } from './DiscussionHost';
import { isUnavailable, loadView, settleDetail, type VideoDetailRecord } from './detail';
import { RelatedWorks } from './RelatedWorks';
import { SharePanel } from './SharePanel';
import type { SavedPlace, WorkSlots } from './slots';
import { startTimeOf } from './time-link';
import { chapterTime, dateText, fileSizeText, NOT_PROVIDED } from './work-text';
import './WorkPage.css';

export type { WorkSlots } from './slots';
export { chapterTime } from './work-text';

type WorkEngine = ReturnType<typeof requirePlayer>;

// A record (the payload, or a failure that does not pass) stays on screen while the same work
// for the same account refreshes; a retry (index 3) drops it so the loading view shows.
const sameWork = (previous: readonly unknown[], next: readonly unknown[]) =>
  previous[0] === next[0] && previous[1] === next[1] && previous[3] === next[3];

// The saved place is read beside the work and the work is staged once it is known, so the
// player's own play continues there; a slow or failed read stages it from the start.
const PLACE_DEADLINE_MS = 3000;
const sameId = (previous: readonly unknown[], next: readonly unknown[]) => previous[0] === next[0];

/** A signed-in listener's saved place in the work: undefined while it is read, null when there is none. */
function useSavedPlace(
  read: WorkSlots['resume'],
  id: string,
  token: string | null,
  tick: number,
): SavedPlace | null | undefined {
  const place = useResource([id, tick], read && token ? (signal) => read(id, token, signal).catch(() => null) : null, {
    keep: sameId,
    deadlineMs: PLACE_DEADLINE_MS,
  });
  if (place.status === 'idle' || place.status === 'error') return null;
  return place.data;
}

function usePlayerId(engine: WorkEngine): string | null | undefined {
  return useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id);
}

/** Whether the player will take this work when the page hands it over (not while the listener's queue plays others). */
function useStagesHere(engine: WorkEngine, id: string): boolean {
  return useSyncExternalStore(engine.subscribe, () => stagesOnPage(engine.getSnapshot(), id));
}

/**
 * Stages a playable work paused, at the time its address asks for (once per history entry), else
 * at the saved place; takes an unplayable one out of the player when it holds it.
 */
function usePlayerHandover(
  engine: WorkEngine,
  routeId: string,
  work: VideoDetailRecord | undefined,
  unavailable: boolean,
  place: SavedPlace | null | undefined,
) {
  const location = useLocation();
  const start = work ? startTimeOf(location.search, location.hash, work.durationMs) : null;
  const startedFor = useRef<string | null>(null);
  const entry = location.key;
  useEffect(() => {
    if (unavailable || (work && !work.permissions.canPlay)) {
      const held = engine.getSnapshot().id;
      if (held && (held === routeId || held === work?.id)) engine.stop();
      return;
    }
    if (!work) return;
    const timed = start !== null && startedFor.current !== entry;
    if (!timed && place === undefined) return;
    if (timed) {
      startedFor.current = entry;
      const held = engine.getSnapshot();
      if (held.id === work.id) {
        engine.expand(true);
        engine.seekWhenReady(start);
        return;
      }
    }
    const item = {
      id: work.id,
      title: work.title,
      cover: work.coverUrl ?? undefined,
      access: work.access,
      resumePosition: timed ? start : place?.seconds,
    };
    void Promise.resolve(engine.prepare(item)).catch(() => {
      // the engine shows its own failure in the player
    });
  }, [engine, routeId, work, unavailable, place, start, entry]);
}

/** Restores a scroll position handed over in the location state, once per history entry. */
function useScrollRestore(shown: boolean) {
  const location = useLocation();
  const restored = useRef(new Set<string>());
  useEffect(() => {
    if (!shown || restored.current.has(location.key)) return;
    const target = (location.state as { restoreScroll?: unknown } | null)?.restoreScroll;
    if (typeof target !== 'number' || !Number.isFinite(target) || target < 0) return;
    const key = location.key;
    const frame = requestAnimationFrame(() => {
      restored.current.add(key);
      const shell = document.querySelector<HTMLElement>('.app-shell');
      if (shell) shell.scrollTop = Math.min(target, 100000);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, location.key, location.state]);
}

/**
 * Where the player docks. Before the slot leaves the page it hands back whatever the player put
 * in it, so the media element is never detached from the document (which would pause playback).
 */
function PlayerSlot({ id, awaiting }: { id: string; awaiting: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const slot = ref.current;
    return () => {
      if (slot) for (const child of [...slot.children]) document.body.appendChild(child);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={awaiting ? 'work-page__slot work-page__slot--awaiting' : 'work-page__slot'}
      data-player-slot={id}
    />
  );
}

function Cover({ work }: { work: VideoDetailRecord }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = work.coverUrl !== null && failed !== work.coverUrl;
  return (
    <div className="work-cover">
      {showPicture ? (
        <img
          src={work.coverUrl ?? undefined}
          alt={`${work.title}封面`}
          fetchPriority="high"
          referrerPolicy="no-referrer"
          onError={() => setFailed(work.coverUrl)}
        />
      ) : (
        <span className="work-cover__sign" aria-hidden="true">
          ◌
        </span>
      )}
      <span className="work-cover__badge">{work.durationMs ? chapterTime(work.durationMs) : '时长未提供'}</span>
    </div>
  );
}

/** Plays this work at once while the listener's queue holds other works (the page stages nothing then). */
function PlayNow({ onPlay }: { onPlay: () => void }) {
  return (
    <button type="button" className="work-page__play-now" onClick={onPlay}>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
        <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
      </svg>
      立即播放
    </button>
  );
}

function Facts({ work }: { work: VideoDetailRecord }) {
  const published = dateText(work.publishedAt);
  const facts: [string, string][] = [
    ['access', work.access === 'PUBLIC' ? '公开作品' : '会员作品'],
    ['duration', work.durationMs ? chapterTime(work.durationMs) : ''],
    ['category', work.category ?? ''],
    ['published', published ? `${published} 发布` : ''],
  ];
  return (
    <p className="work-facts">
      {facts
        .filter(([, text]) => text !== '')
        .map(([name, text]) => (
          <span key={name}>{text}</span>
        ))}
    </p>
  );
}

function Resources({ work, download: downloadSlot }: { work: VideoDetailRecord; download: WorkSlots['download'] }) {
  const { download } = work;
  const opensAt = dateText(work.downloadAt, true);
  const opensLater = Date.parse(work.downloadAt) > Date.now();
  return (
    <aside className="work-resources" aria-label="作品资源">
      <section data-telemetry-view="SVIP_ZONE" aria-labelledby="work-resources-heading">
        <h2 id="work-resources-heading">SVIP 资源 · 文件下载</h2>
        <dl className="work-resources__facts">
          <div>
            <dt>文件格式</dt>
            <dd>{download.format || NOT_PROVIDED}</dd>
          </div>
          <div>
            <dt>文件大小</dt>
            <dd>{fileSizeText(download.sizeBytes)}</dd>
          </div>
          <div>
            <dt>资源版本</dt>
            <dd>{download.resourceVersion || NOT_PROVIDED}</dd>
          </div>
        </dl>
        <p className="work-resources__line">
          {download.ready ? '下载资源已就绪' : '下载资源准备中或尚未开放'} · 开放时间：{opensAt || NOT_PROVIDED}
        </p>
        {download.ready ? (
          work.permissions.canDownload ? (
            <Fragment key={work.id}>{downloadSlot?.(work)}</Fragment>
          ) : (
            <AccessExplanation
              allowed={false}
              reason={work.permissions.reasons.download}
              download
              guest={work.viewer === 'GUEST'}
            />
          )
        ) : (
          <p role="status">{opensLater ? '下载尚未开放，请在开放时间后查看。' : '该视频下载资源准备中。'}</p>
        )}
      </section>
    </aside>
  );
}

function WorkDetail({
  work,
  playing,
  slots,
  place,
  onPlayNow,
}: {
  work: VideoDetailRecord;
  playing: boolean;
  slots: WorkSlots;
  place: SavedPlace | null | undefined;
  onPlayNow: () => void;
}) {
  const { canPlay, reasons } = work.permissions;
  return (
    <article className="work-page">
      <Link className="work-page__back" to="/">
        ← 返回作品集
      </Link>
      <div className="work-page__columns">
        <div className="work-page__main">
          <PlayerSlot key={work.id} id={work.id} awaiting={playing} />
          {!canPlay && <AccessExplanation allowed={false} reason={reasons.play} guest={work.viewer === 'GUEST'} />}
          <div className={playing ? 'work-top work-top--playing' : 'work-top'}>
            {!playing && (
              <div className="work-top__cover">
                <Cover work={work} />
                {canPlay && <PlayNow onPlay={onPlayNow} />}
              </div>
            )}
            <div className="work-top__text">
              <h1>{work.title}</h1>
              <Facts work={work} />
              <div className="work-top__tools" key={work.id}>
                {slots.tools?.(work)}
                {!IN_SHELL && <SharePanel id={work.id} />}
              </div>
              {canPlay && (
                <QueueActions
                  layout="buttons"
                  item={{ id: work.id, title: work.title, cover: work.coverUrl ?? undefined, access: work.access }}
                />
              )}
            </div>
          </div>
          {canPlay && place && <Fragment key={`place-${work.id}`}>{place.choice}</Fragment>}
          {slots.bookmarks && <Fragment key={`bookmarks-${work.id}`}>{slots.bookmarks(work)}</Fragment>}
        </div>
        <Resources work={work} download={slots.download} />
      </div>
      <RelatedWorks key={work.id} videoId={work.id} holdCovers={canPlay && playing && !IN_SHELL} />
      {slots.discussion && <DiscussionHost work={work} discussion={slots.discussion} />}
    </article>
  );
}

const NO_SLOTS: WorkSlots = {};

/** The page of one work: facts, access, resources, and the handover to the one player. */
export default function WorkPage({ slots = NO_SLOTS }: { slots?: WorkSlots }) {
  const { id = '' } = useParams();
  const token = useToken();
  const tick = useRefreshTick();
  const [retry, setRetry] = useState(0);
  const engine = requirePlayer();
  const resource = useResource(
    [id, token, tick, retry],
    (signal) => settleDetail(request('catalog', `/${encodeURIComponent(id)}`, { signal, read: anyData })),
    { keep: sameWork },
  );
  const view = loadView(resource);
  const work = view.kind === 'shown' ? view.work : undefined;
  const place = useSavedPlace(slots.resume, id, token, tick);
  usePlayerHandover(engine, id, work, isUnavailable(resource), place);
  useScrollRestore(work !== undefined);
  const playerId = usePlayerId(engine);
  const stagesHere = useStagesHere(engine, id);
  const location = useLocation();

  if (view.kind === 'shown') {
    const shown = view.work;
    const playing = (shown.permissions.canPlay && stagesHere) || playerId === shown.id;
    // The same place the page would have staged it at: the address's time, else the saved place.
    const playNow = () => {
      const start = startTimeOf(location.search, location.hash, shown.durationMs);
      const at = start ?? place?.seconds;
      const item: PlayableItem = { id: shown.id, title: shown.title, access: shown.access };
      if (shown.coverUrl) item.cover = shown.coverUrl;
      if (at !== undefined) item.resumePosition = at;
      void Promise.resolve(engine.playNow(item)).catch(() => {
        // the engine shows its own failure in the player
      });
    };
    return <WorkDetail work={shown} playing={playing} slots={slots} place={place} onPlayNow={playNow} />;
  }
  const failed = view.kind === 'failed';
  return (
    <section className="work-page work-page--state" aria-live="polite">
      <h1>{failed ? '暂时无法打开作品' : '正在打开这段声音…'}</h1>
      {failed && <p>{view.message}</p>}
      {failed && (
        <div className="work-page__state-actions">
          <button type="button" onClick={() => setRetry((count) => count + 1)}>
            重新加载
          </button>
          {view.unauthorized ? <Link to="/me">重新登录</Link> : <Link to="/">返回作品集</Link>}
        </div>
      )}
    </section>
  );
}
