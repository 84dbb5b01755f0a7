import './theme.css';
import './base.css';
import './AppShell.css';
import { type ComponentProps, lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { BookmarkRecorder } from '../library/bookmarks/recorder';
import { type DockSlots, type MarkerSource, type PlaybackSessions, PlayerProvider } from '../player';
import { frameLook, sessionStore, useTheme } from '../service';
import { useRefreshTick } from '../service/refresh-tick';
import { appPackageProbe } from './app-package';
import { AuthReturnNotice, MobileNav, SiteFooter, SiteHeader } from './FrameParts';
import { HealthIndicator } from './HealthIndicator';
import { PageMetadata } from './PageMetadata';
import { ScrollRestoration } from './ScrollRestoration';
import { VisitBindings } from './VisitBindings';

// The dock's bookmark tool is drawn only once a work plays, so it comes with its own chunk.
// Never the library's index here: it would bring all it lists into the entry.
const BookmarkDockTool = lazy(() => import('../library').then((module) => ({ default: module.BookmarkDockTool })));
const DockMarkers = lazy(() => import('../library').then((module) => ({ default: module.DockMarkers })));

function LazyMarkers(props: ComponentProps<MarkerSource>) {
  return (
    <Suspense fallback={null}>
      <DockMarkers {...props} />
    </Suspense>
  );
}

/** The dock's bookmark tool and the B key, sharing one recorder for the visit. */
function bookmarkDock(): DockSlots {
  const recorder = new BookmarkRecorder({ token: () => sessionStore.currentToken() });
  return {
    tools: (
      <Suspense fallback={null}>
        <BookmarkDockTool recorder={recorder} />
      </Suspense>
    ),
    markers: LazyMarkers,
    bookmark: (state) =>
      recorder.add(state.id !== null && state.detailPath ? { videoId: state.id, position: state.position } : null),
  };
}

/** The frame's classes for a path: the personal frame under "/me", the dark look on discovery pages. */
export function frameClassName(pathname: string): string {
  // "/browse/" and "/Browse" are the same page as "/browse" to the router, so they get the same look.
  const look = frameLook(pathname);
  return look === 'plain' ? 'app-shell' : `app-shell app-shell--${look}`;
}

/** Keeps the phone browser's toolbar in the colour of the frame's background. */
function useToolbarColor(frameClass: string) {
  const { dark } = useTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame's classes and the theme decide its colours
  useEffect(() => {
    const frame = document.querySelector('.app-shell');
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!frame || !meta) return;
    const background = getComputedStyle(frame).getPropertyValue('--bg').trim();
    if (background) meta.setAttribute('content', background);
  }, [frameClass, dark]);
}

/**
 * Reading the tick keeps its page hooks installed for the whole visit. Its own piece, so a
 * bump redraws only the screens that read the tick, not the whole frame.
 */
function HoldRefreshTick() {
  useRefreshTick();
  return null;
}

/**
 * The one frame of the visit. The player provider encloses it, so the engine and its dock
 * outlive every page change. Inside the phone shell there is no app to offer.
 */
export function AppShell({ inShell, playbackSessions }: { inShell: boolean; playbackSessions?: PlaybackSessions }) {
  const location = useLocation();
  const [probe] = useState(() => appPackageProbe());
  const [dock] = useState(bookmarkDock);
  const app = inShell ? undefined : probe;
  const frameClass = frameClassName(location.pathname);
  useToolbarColor(frameClass);
  // The document's static frame goes in the same paint as this one arrives.
  useLayoutEffect(() => {
    document.querySelector('.boot-frame')?.remove();
  }, []);
  return (
    <>
      <ScrollRestoration />
      <HoldRefreshTick />
      <PlayerProvider sessions={playbackSessions} dock={dock} bindings={<VisitBindings inShell={inShell} />}>
        <PageMetadata inShell={inShell} />
        <div className={frameClass}>
          <SiteHeader app={app} />
          <HealthIndicator />
          <main className="app-main">
            <AuthReturnNotice state={location.state} />
            <Outlet />
          </main>
          <MobileNav />
          <SiteFooter app={app} />
        </div>
      </PlayerProvider>
    </>
  );
}
