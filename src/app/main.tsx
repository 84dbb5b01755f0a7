import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { createPlaybackSessions } from '../player';
import { isNativePlatform } from '../shell';
import { reportLanding } from './landing';
import { afterFirstScreen, keepShellWorker } from './offline/register';
import { createAppRoutes, preloadScreenFor } from './routes';
import { settledWithin, start } from './startup';
import { browserWorkAhead, openWorkAhead } from './work-ahead';

// Decided once for the whole visit: inside the phone shell there is no app to offer.
const inShell = isNativePlatform();

// Waiting for fonts avoids a first paint in fallback type that jumps a moment later, and
// fetching the first screen's module alongside lets it draw without a loading pass; the cap
// keeps a slow font or module from holding back the page.
const PREPARE_WAIT_MS = 800;

// One for the page life: start-up may open the first work's session, which the player then takes.
const playbackSessions = createPlaybackSessions();

const routes = createAppRoutes({ inShell, playbackSessions });

// A repeat visit draws its frame from the worker's copy of the page; never in development (it
// would serve a stale page under hot reload), not in the phone shell, and off where the build
// says VITE_SERVICE_WORKER=off (which also removes a worker an earlier build registered).
const shellWorker = !import.meta.env.DEV && !inShell && import.meta.env.VITE_SERVICE_WORKER !== 'off';

// Asking for the fonts makes the browser work out the page's styles then and there; in a task of
// its own, that work stays out of the long one that runs the entry.
const fontsReady = () => new Promise<void>((resolve) => setTimeout(resolve)).then(() => document.fonts?.ready);

function rootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.append(created);
  return created;
}

void start({
  prepare() {
    // The frame is the page's scrolling element and restores its own positions.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    document.documentElement.dataset.client = inShell ? 'shell' : 'web';
    // inside the phone shell the shell opens its own sessions
    if (!inShell) openWorkAhead(location.pathname, browserWorkAhead(playbackSessions));
  },
  reportLanding,
  prepareAsync: () =>
    settledWithin(Promise.all([fontsReady(), preloadScreenFor(routes, location.pathname)]), PREPARE_WAIT_MS),
  draw() {
    const router = createBrowserRouter(routes);
    const root = createRoot(rootElement());
    // As a transition the first render yields to the browser every few milliseconds instead of
    // holding the main thread for the whole tree, which on a slow phone is hundreds of them.
    startTransition(() => {
      root.render(
        <StrictMode>
          <RouterProvider router={router} />
        </StrictMode>,
      );
    });
  },
});
afterFirstScreen(() => {
  void keepShellWorker(shellWorker, { serviceWorker: navigator.serviceWorker, caches: globalThis.caches });
});
