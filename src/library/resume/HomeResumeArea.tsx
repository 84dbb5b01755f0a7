import { useSyncExternalStore } from 'react';
import { requirePlayer } from '../../player';
import { ResumePrompt } from './ResumePrompt';

/** The home page's resume place: the work the player holds, or else the way back into the last one. */
export function HomeResumeArea() {
  const engine = requirePlayer();
  // Only the work and its title redraw this place, not every position tick.
  const id = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id);
  const title = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().title);
  if (!id) return <ResumePrompt />;
  if (!title) return null;
  return (
    <section className="resume-prompt" aria-label="上次播放">
      <h2 className="resume-prompt__heading">上次播放</h2>
      <h3 className="resume-prompt__title">{title}</h3>
    </section>
  );
}
