import type { ReactNode } from 'react';
import type { VideoDetailRecord } from './detail';

/**
 * What other features draw on the page, handed in by the app so the catalog knows neither the
 * library nor the account. Each slot draws for the work shown; one that is not given leaves its
 * place empty. A new piece (a resume choice, say) is one more member and one place below.
 */
export interface WorkSlots {
  /** Beside the title, before the share panel: the favorite action. Rebuilt for every work. */
  tools?: (work: VideoDetailRecord) => ReactNode;
  /** In the resources column, when the file is ready and the viewer may download it. */
  download?: (work: VideoDetailRecord) => ReactNode;
  /** Below the facts in the main column: the listener's bookmarks of the work. Rebuilt for every work. */
  bookmarks?: (work: VideoDetailRecord) => ReactNode;
  /** Under the related works; rebuilt for every work and every account (a guest is one). */
  discussion?: (work: VideoDetailRecord, token: string | null) => ReactNode;
  /**
   * A signed-in listener's saved place in the work, or null when there is none. The page stages
   * the work there once it is read, and shows its choice below the facts while the work can be
   * played.
   */
  resume?: (videoId: string, token: string, signal: AbortSignal) => Promise<SavedPlace | null>;
}

/** Where the listener left a work, and the way to go on from there. */
export interface SavedPlace {
  /** Where the staged work starts; none to start from the beginning. */
  seconds: number | undefined;
  /** Continue there, or start over. Rebuilt for every work. */
  choice: ReactNode;
}
