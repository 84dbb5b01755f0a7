import type { ComponentType, ReactNode } from 'react';

/** A moment marked on the progress bar: one of the listener's bookmarks, or a much-liked moment. */
export interface Marker {
  seconds: number;
  kind: 'bookmark' | 'moment';
  /** What assistive technology reads: "书签 12:40". */
  label: string;
}

/** Reads the markers of a work and hands them to the dock to draw. */
export type MarkerSource = ComponentType<{ videoId: string; children: (markers: readonly Marker[]) => ReactNode }>;
