import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { PlayerEngine } from './engine';

type DockModule = typeof import('./dock/PlayerDock');

// The dock (with its settings sheet) draws nothing until something is staged, so its module is
// not part of the first screen: it loads with the work page, or when playback is staged.
let dockModule: DockModule | undefined;
let dockLoading: Promise<DockModule> | undefined;

/** Starts loading the dock's module; a failed load may be tried again. */
export function loadPlayerDock(): Promise<DockModule> {
  dockLoading ??= import('./dock/PlayerDock').then(
    (module) => {
      dockModule = module;
      return module;
    },
    (error: unknown) => {
      dockLoading = undefined;
      throw error;
    },
  );
  return dockLoading;
}

const DeferredDock = lazy(() => loadPlayerDock().then((module) => ({ default: module.PlayerDock })));

const staged = (engine: PlayerEngine) => {
  const state = engine.getSnapshot();
  return state.id !== null || state.queue.length > 0;
};

/** The dock, once its module is here or the engine has something staged; from then on for the visit. */
export function LazyPlayerDock({ engine }: { engine: PlayerEngine }) {
  const wanted = useSyncExternalStore(engine.subscribe, () => staged(engine));
  const [shown, setShown] = useState(false);
  if (wanted && !shown) setShown(true);
  const Ready = dockModule?.PlayerDock;
  if (Ready) return <Ready />;
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <DeferredDock />
    </Suspense>
  );
}
