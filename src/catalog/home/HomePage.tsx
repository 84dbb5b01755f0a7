import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import { collectionPath, request, useResource } from '../../service';
import { DiscoveryShelf } from '../DiscoveryShelf';
import { WorkCard } from '../WorkCard';
import { HomeResumePlace } from './HomeResumePlace';
import {
  type AccessFilter,
  type CollectionSummary,
  type HomeData,
  homeLists,
  readHomeCollections,
  readHomeData,
} from './home-data';
import './home.css';

export const HOME_FAILED = '首页暂时无法加载，请检查网络后重试。';

interface CollectionsOutcome {
  items: CollectionSummary[];
  failed: boolean;
}

const loadHomeData = (signal: AbortSignal) => request('catalog', '/home', { signal, read: readHomeData });
const loadCollections = (signal: AbortSignal) =>
  request('personal', '/collections', { token: null, signal, read: readHomeCollections });

// The last payload stays on screen through refreshes and failed reloads.
const keepLastPayload = () => true;

const FILTERS: ReadonlyArray<[AccessFilter, string]> = [
  ['ALL', '全部'],
  ['PUBLIC', '公开'],
  ['MEMBER', '会员'],
];

// Home pages drawn so far in this visit.
let homeMounts = 0;

export default function HomePage({ resumeArea }: { resumeArea?: ReactNode }) {
  // Only the visit's first screen holds room for its works (so nothing moves as they arrive):
  // on a return, the frame restores the old position only once the works are really there.
  const [holdsRoom] = useState(() => homeMounts === 0);
  useEffect(() => {
    homeMounts += 1;
  }, []);
  const [filter, setFilter] = useState<AccessFilter>('ALL');
  // Both requests start and are cancelled together (new inputs, or the page is left), and
  // each shows as soon as it answers: a slow collections list never holds back the works.
  const homeResource = useResource([], loadHomeData, { keep: keepLastPayload, refresh: true });
  const collectionsResource = useResource([], loadCollections, { refresh: true });

  const home = homeResource.data;
  const failure = homeResource.status === 'error';
  // While a refresh runs the collections block is empty; it returns with the answer.
  // They also wait for the works above them to settle, so their arrival never pushes the
  // collections down the screen.
  const above = Boolean(home) || failure;
  const collections: CollectionsOutcome = {
    items: above && collectionsResource.status === 'ready' ? (collectionsResource.data ?? []) : [],
    failed: above && collectionsResource.status === 'error',
  };
  const reload = () => {
    homeResource.reload();
    collectionsResource.reload();
  };
  // A retry button leaves the page as soon as it is pressed; the keyboard then waits at the
  // place its content comes back to, instead of falling to the top of the document.
  const title = useRef<HTMLHeadingElement>(null);
  const collectionsPlace = useRef<HTMLDivElement>(null);
  const reloadFrom = (place: { current: HTMLElement | null }) => () => {
    place.current?.focus();
    reload();
  };

  return (
    <div className="home-page">
      <header className="home-page__intro">
        <h1 className="home-page__title" ref={title} tabIndex={-1}>
          发现声音
        </h1>
        <p className="home-page__lead">耳语、轻触与环境声，留一段安静给自己。</p>
        <Link className="home-page__cta" to="/browse?access=PUBLIC">
          听听公开作品
          <span aria-hidden="true"> ↗</span>
        </Link>
      </header>

      <HomeResumePlace>{resumeArea}</HomeResumePlace>

      {failure ? (
        <div className="home-page__alert" role="alert">
          <p>{HOME_FAILED}</p>
          <button type="button" className="home-page__button" onClick={reloadFrom(title)}>
            重新加载首页
          </button>
        </div>
      ) : null}

      {!home && !failure ? (
        <p className={holdsRoom ? 'home-page__loading home-page__loading--first' : 'home-page__loading'} role="status">
          正在寻找一段声音…
        </p>
      ) : null}

      {home ? <HomeLatest home={home} filter={filter} onFilter={setFilter} settledWithoutError={!failure} /> : null}
      <div className="home-page__collections-place" ref={collectionsPlace} tabIndex={-1}>
        <CollectionsBlock collections={collections} />
        <CollectionsFailure collections={collections} onRetry={reloadFrom(collectionsPlace)} />
      </div>
      {home ? <HomeShelves home={home} /> : null}
    </div>
  );
}

interface HomeLatestProps {
  home: HomeData;
  filter: AccessFilter;
  onFilter(filter: AccessFilter): void;
  settledWithoutError: boolean;
}

function HomeLatest({ home, filter, onFilter, settledWithoutError }: HomeLatestProps) {
  const { latestSix, shownLatest } = homeLists(home, filter);
  return (
    <>
      {latestSix.length > 0 ? (
        <LatestSection shown={shownLatest} filter={filter} onFilter={onFilter} />
      ) : settledWithoutError ? (
        <section className="home-page__preparing" aria-labelledby="home-preparing">
          <h2 id="home-preparing">作品正在准备</h2>
          <p>站主正在整理新的声音，稍后再来看看。</p>
        </section>
      ) : null}

      {home.categories.length > 0 ? (
        <nav className="home-page__categories" aria-label="首页分类">
          {home.categories.map((category) => (
            <Link
              key={category.id}
              className="home-page__chip"
              to={`/browse?categoryId=${encodeURIComponent(category.id)}`}
            >
              {category.name}
            </Link>
          ))}
        </nav>
      ) : null}
    </>
  );
}

// The shelves do not depend on the filter: what the six hold is seen either way.
function HomeShelves({ home }: { home: HomeData }) {
  const { pinnedShelf, starterShelf } = homeLists(home, 'ALL');
  return (
    <>
      {pinnedShelf.length > 0 ? <DiscoveryShelf title="站主精选" items={pinnedShelf} /> : null}
      {starterShelf.length > 0 ? <DiscoveryShelf title="从这里开始听" items={starterShelf} /> : null}
    </>
  );
}

interface LatestSectionProps {
  shown: HomeData['latest'];
  filter: AccessFilter;
  onFilter(filter: AccessFilter): void;
}

function LatestSection({ shown, filter, onFilter }: LatestSectionProps) {
  const headingId = useId();
  const featured = filter === 'ALL' && shown.length === 6;
  return (
    <section className="home-page__section" aria-labelledby={headingId}>
      <div className="home-page__section-head">
        <h2 id={headingId}>最新作品</h2>
        <Link className="home-page__more" to="/browse">
          全部作品
          <span aria-hidden="true"> ↗</span>
        </Link>
      </div>
      <fieldset className="home-page__filters" aria-label="最新作品访问类型">
        {FILTERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="home-page__filter"
            aria-pressed={filter === value}
            onClick={() => onFilter(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {shown.length > 0 ? (
        <div className={`discovery-grid discovery-grid--latest${featured ? ' discovery-grid--six' : ''}`}>
          {shown.map((video, index) => (
            <WorkCard key={video.id} video={video} priority={index < 2} />
          ))}
        </div>
      ) : (
        <div className="home-page__empty" role="status">
          <p>最新作品中暂无{filter === 'PUBLIC' ? '公开' : '会员'}作品。</p>
          <Link className="home-page__empty-link" to={`/browse?access=${filter}`}>
            查看完整目录 ↗
          </Link>
        </div>
      )}
    </section>
  );
}

function CollectionsBlock({ collections }: { collections: CollectionsOutcome }) {
  const headingId = useId();
  if (collections.items.length === 0) return null;
  return (
    <section className="home-page__section" aria-labelledby={headingId}>
      <div className="home-page__section-head">
        <h2 id={headingId}>主题合集</h2>
        <Link className="home-page__more" to="/collections">
          全部合集 ↗
        </Link>
      </div>
      <div className="home-page__collections">
        {collections.items.map((collection) => (
          <Link key={collection.id} className="home-page__collection" to={collectionPath(collection.id)}>
            <h3>{collection.name}</h3>
            <p>{collection.availableCount} 部作品</p>
          </Link>
        ))}
      </div>
    </section>
  );
}

function CollectionsFailure({ collections, onRetry }: { collections: CollectionsOutcome; onRetry(): void }) {
  if (!collections.failed) return null;
  return (
    <p className="home-page__collections-failed">
      合集暂时无法加载。
      <button type="button" className="home-page__button home-page__button--quiet" onClick={onRetry}>
        重试
      </button>
    </p>
  );
}
