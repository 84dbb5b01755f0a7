import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { createListenerSet } from '../service';
import type { DockSlots } from './dock/PlayerDock';
import type { PlayerEngine } from './engine';

type DockModule = typeof import('./dock/PlayerDock');

// The dock (with its settings sheet) draws nothing until something is staged, so its module is
// not part of the first screen: it comes with the screens that stage playback. It must be drawn
// before they stage, as the engine plays through the dock's media element.
let dockModule: DockModule | undefined;
let dockLoading: Promise<DockModule> | undefined;
const arrival = createListenerSet();

/** Starts loading the dock's module; a failed load may be tried again. */
export function loadPlayerDock(): Promise<DockModule> {
  dockLoading ??= import('./dock/PlayerDock').then(
    (module) => {
      dockModule = module;
      arrival.notify();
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

/** The dock, as soon as its module is here, or once the engine has something staged. */
export function LazyPlayerDock({ engine, slots }: { engine: PlayerEngine; slots?: DockSlots }) {
  const wanted = useSyncExternalStore(engine.subscribe, () => staged(engine));
  const Ready = useSyncExternalStore(arrival.subscribe, () => dockModule?.PlayerDock);
  const [shown, setShown] = useState(false);
  if (wanted && !shown) setShown(true);
  if (Ready) return <Ready slots={slots} />;
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <DeferredDock slots={slots} />
    </Suspense>
  );
}
