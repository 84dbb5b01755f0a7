import { Discussion } from '../account';
import type { WorkSlots } from '../catalog';
import WorkPage from '../catalog/work/WorkPage';
import { DownloadAction, FavoriteAction, readResumePlace, WorkBookmarks, WorkResume } from '../library';
// The player's dock is among the work page's files, so the head script fetches it with them and
// the page draws with its player in place.
import '../player/dock/PlayerDock';

// What the library and the account put on a work's page; the catalog draws the page around them.
export const workSlots: WorkSlots = {
  tools: (work) => <FavoriteAction videoId={work.id} />,
  download: (work) => <DownloadAction videoId={work.id} />,
  bookmarks: (work) =>
    work.permissions.canPlay ? (
      <WorkBookmarks
        work={{ id: work.id, title: work.title, cover: work.coverUrl ?? undefined, access: work.access }}
      />
    ) : null,
  discussion: (work, token) => <Discussion videoId={work.id} token={token} />,
  resume: async (videoId, token, signal) => {
    const place = await readResumePlace(videoId, token, signal);
    return place && { seconds: place.seconds, choice: <WorkResume place={place} /> };
  },
};

/** The work page's screen, loaded the first time a work is opened, with its slots filled. */
export default function WorkRoute() {
  return <WorkPage slots={workSlots} />;
}
