import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { matchRoutes, Navigate, type RouteObject } from 'react-router';
import HomePage from '../catalog/home/HomePage';
import type { SiteInfoKind } from '../catalog/info/SiteInfo';
import { loadPlayerDock, loadPlayerKitsAhead, type PlaybackSessions, requirePlayer } from '../player';
import { PATHS, type PageName, sessionStore, useToken } from '../service';
import { AppDownloadPage } from './AppDownloadPage';
import { AppShell } from './AppShell';
import { NotFoundPage } from './NotFoundPage';
import { RouteError } from './RouteError';
import './status-screens.css';

interface LazyScreen {
  /** The screen once its module is here, else nothing. */
  readonly ready: ComponentType | undefined;
  /** The screen while its module may still be on the way. */
  Deferred: LazyExoticComponent<ComponentType>;
  /** Shown while the module is on the way; without one the page before stays until it is here. */
  loading: string | undefined;
  /** Starts loading the screen's module ahead of a visit; a failed load may be tried again. */
  preload(): Promise<unknown>;
}

const screen = (load: () => Promise<{ default: ComponentType }>, loading?: string): LazyScreen => {
  let ready: ComponentType | undefined;
  let loadingModule: Promise<{ default: ComponentType }> | undefined;
  const preload = () => {
    loadingModule ??= load().then(
      (module) => {
        ready = module.default;
        return module;
      },
      (error: unknown) => {
        loadingModule = undefined;
        throw error;
      },
    );
    return loadingModule;
  };
  return {
    get ready() {
      return ready;
    },
    Deferred: lazy(preload),
    loading,
    preload,
  };
};

const browse = () => import('../catalog/browse/BrowsePage');
/**
 * A screen that may stage playback comes with the player's dock: the engine plays through the
 * dock's media element, so the dock must be drawn before the screen stages a work.
 */
const withDock =
  <T,>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), loadPlayerDock()]).then(([module]) => module);
// The library's screens and pieces, all through its index: one file for the work page, the home's
// resume area and the library's pages, not a handful of small ones each a round trip on a slow
// phone. Never imported statically here: the index would bring all it lists into the entry.
type LibraryScreen =
  | 'BookmarksPage'
  | 'Collections'
  | 'CollectionDetail'
  | 'DownloadRecordsPage'
  | 'Favorites'
  | 'HistoryPage'
  | 'HomeResumeArea';
const library = (name: LibraryScreen) => () =>
  import('../library').then((module): { default: ComponentType } => ({ default: module[name] }));
const homeResume = screen(withDock(library('HomeResumeArea')));
const siteInfo = (kind: SiteInfoKind) => () =>
  import('../catalog/info/SiteInfo').then(({ SiteInfo }) => ({ default: () => <SiteInfo kind={kind} /> }));

/** Every lazily loaded screen, each loaded the first time its route is visited, by its page's name. */
export const screens = {
  browse: screen(browse, '正在打开分类搜索…'),
  videos: screen(browse, '正在打开作品…'),
  // the work page with the library's actions and the account's discussion in its slots
  work: screen(
    withDock(() => {
      // what the home shows once a work is staged, here before the listener goes back to it
      homeResume.preload().catch(() => undefined);
      return import('./WorkRoute');
    }),
    '正在打开作品…',
  ),
  membership: screen(() => import('./MembershipRoute')),
  collections: screen(library('Collections'), '正在打开合集…'),
  collection: screen(withDock(library('CollectionDetail')), '正在打开合集…'),
  personal: screen(
    withDock(() => import('../account/personal/PersonalPage')),
    '正在打开聆听空间…',
  ),
  settings: screen(() => import('../account/settings/SettingsPage'), '正在打开设置…'),
  favorites: screen(library('Favorites'), '正在打开收藏…'),
  bookmarks: screen(withDock(library('BookmarksPage')), '正在打开书签…'),
  history: screen(withDock(library('HistoryPage')), '正在打开历史…'),
  downloads: screen(library('DownloadRecordsPage'), '正在打开下载记录…'),
  email: screen(() => import('../account/email/EmailAccess'), '正在打开邮箱验证…'),
  about: screen(siteInfo('about'), '正在打开关于本站…'),
  help: screen(siteInfo('help'), '正在打开帮助…'),
  policies: screen(siteInfo('policies'), '正在打开协议说明…'),
} satisfies Partial<Record<PageName, LazyScreen>>;

function Lazy({ screen: { ready: Ready, Deferred, loading } }: { screen: LazyScreen }) {
  // A module that is already here draws at once: no loading pass, and no wait for the
  // renderer to reveal a suspended screen.
  if (Ready) return <Ready />;
  // Without a boundary of its own the navigation, a transition, keeps the page before on screen.
  if (loading === undefined) return <Deferred />;
  return (
    <Suspense
      fallback={
        <p className="route-loading" role="status">
          {loading}
        </p>
      }
    >
      <Deferred />
    </Suspense>
  );
}

// Links whose screen is worth fetching as soon as the listener points at them.
const PREFETCH: ReadonlyArray<[prefix: string, screen: LazyScreen]> = [
  [PATHS.work.replace(':id', ''), screens.work],
  [PATHS.personal, screens.personal],
  [PATHS.membership, screens.membership],
];

/**
 * The home's resume area draws something only for a signed-in listener or once a work is staged;
 * a guest's first screen goes without its module. Start-up fetches it for a signed-in visit.
 */
function HomeResume() {
  const engine = requirePlayer();
  const token = useToken();
  const staged = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id !== null);
  if (!token && !staged && !homeResume.ready) return null;
  return <Lazy screen={homeResume} />;
}

/** Loads a linked screen's module on hover, focus or touch, so opening it rarely waits. */
function PrefetchOnIntent() {
  useEffect(() => {
    const life = new AbortController();
    const onIntent = (event: Event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      const href = link?.getAttribute('href');
      if (!href) return;
      const match = PREFETCH.find(([prefix]) => href.startsWith(prefix));
      // A failed prefetch is harmless: the visit itself loads the screen and shows its error.
      if (match) match[1].preload().catch(() => undefined);
    };
    for (const type of ['pointerover', 'focusin', 'touchstart'] as const) {
      document.addEventListener(type, onIntent, { passive: true, signal: life.signal });
    }
    return () => life.abort();
  }, []);
  return null;
}

/** Draws a screen; `ahead` starts what the screen will need next as its route opens. */
function Page({ screen, ahead }: { screen: LazyScreen; ahead: (() => void) | undefined }) {
  useEffect(() => ahead?.(), [ahead]);
  return <Lazy screen={screen} />;
}

/** The route of a lazily loaded page, at its address in the table of paths. */
const page = (name: keyof typeof screens, ahead?: () => void): RouteObject => ({
  path: PATHS[name],
  element: <Page screen={screens[name]} ahead={ahead} />,
  handle: { screen: screens[name], ahead },
});

/** Starts loading the lazy screen that `pathname` opens, if any, and what it needs next; never rejects. */
export function preloadScreenFor(routes: RouteObject[], pathname: string): Promise<unknown> {
  const route = matchRoutes(routes, pathname)?.at(-1)?.route;
  const handle = route?.handle as { screen?: LazyScreen; ahead?: () => void; wanted?: () => boolean } | undefined;
  handle?.ahead?.();
  const screen = handle?.wanted?.() === false ? undefined : handle?.screen;
  return screen ? screen.preload().catch(() => undefined) : Promise.resolve();
}

/** The route table; the router picks the most specific match. */
export function createAppRoutes({
  inShell,
  playbackSessions,
}: {
  inShell: boolean;
  playbackSessions?: PlaybackSessions;
}): RouteObject[] {
  return [
    {
      path: PATHS.home,
      element: (
        <>
          <PrefetchOnIntent />
          <AppShell inShell={inShell} playbackSessions={playbackSessions} />
        </>
      ),
      errorElement: <RouteError />,
      children: [
        {
          // A screen that fails stays inside the frame, and the player keeps playing.
          errorElement: <RouteError />,
          children: [
            {
              index: true,
              element: <HomePage resumeArea={<HomeResume />} />,
              handle: { screen: homeResume, wanted: () => sessionStore.currentToken() !== null },
            },
            page('browse'),
            page('videos'),
            // inside the phone shell the shell plays, without either kit
            page('work', inShell ? undefined : loadPlayerKitsAhead),
            page('collections'),
            page('collection'),
            page('membership'),
            page('personal'),
            page('settings'),
            page('favorites'),
            page('bookmarks'),
            page('history'),
            page('downloads'),
            // Playlists moved into the personal space; old addresses leave no history entry.
            { path: PATHS.playlists, element: <Navigate to={PATHS.personal} replace /> },
            { path: PATHS.playlist, element: <Navigate to={PATHS.personal} replace /> },
            page('email'),
            page('about'),
            page('help'),
            page('policies'),
            { path: PATHS.app, element: <AppDownloadPage /> },
            { path: '*', element: <NotFoundPage /> },
          ],
        },
      ],
    },
  ];
}
