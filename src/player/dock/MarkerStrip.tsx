import type { PlayerEngine } from '../engine';
import type { Marker } from '../markers';

/**
 * Small marks over the progress bar, one per moment, each a button named for what it marks, so
 * they are heard as well as seen; pressing one plays from there.
 */
export function MarkerStrip({
  markers,
  duration,
  engine,
}: {
  markers: readonly Marker[];
  duration: number;
  engine: PlayerEngine;
}) {
  const shown = duration > 0 ? markers.filter((marker) => marker.seconds >= 0 && marker.seconds <= duration) : [];
  if (shown.length === 0) return null;
  return (
    <ul className="player-markers" aria-label="进度条标记">
      {shown.map((marker) => (
        <li
          key={`${marker.kind}-${marker.seconds}-${marker.label}`}
          className={`player-markers__item player-markers__item--${marker.kind}`}
          style={{ left: `${(marker.seconds / duration) * 100}%` }}
        >
          <button
            type="button"
            aria-label={marker.label}
            title={marker.label}
            onClick={() => engine.seekAndPlay(marker.seconds)}
          />
        </li>
      ))}
    </ul>
  );
}
