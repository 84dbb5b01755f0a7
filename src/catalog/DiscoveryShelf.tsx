/*
 * Draws a titled section with a card for each given work, in the given order; an empty list leaves
 * the heading alone.
 */
import { useId } from 'react';
import { WorkCard } from './WorkCard';
import type { VideoSummary } from './WorkCard.model';
import './DiscoveryShelf.css';

export interface DiscoveryShelfProps {
  title: string;
  items: readonly VideoSummary[];
  id?: string;
}

/** A headed row of works. */
export function DiscoveryShelf({ title, items, id }: DiscoveryShelfProps) {
  // Separate from the optional id prop, so the section keeps its accessible name when no id is
  // passed.
  const headingId = useId();
  return (
    <section className="discovery-shelf" id={id} aria-labelledby={headingId}>
      <h2 className="discovery-shelf__title" id={headingId}>
        {title}
      </h2>
      <div className="discovery-grid">
        {items.map((video) => (
          <WorkCard key={video.id} video={video} />
        ))}
      </div>
    </section>
  );
}
