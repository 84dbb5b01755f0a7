import { useToken } from '../../service';

/** The discussion under a work, rebuilt for every work and every account (a guest is one identity). */
export function DiscussionHost({ videoId }: { videoId: string }) {
  const token = useToken();
  return <DiscussionPlace key={`${videoId}\n${token ?? ''}`} />;
}

// The discussion itself arrives with the comment service; until then its place says so.
function DiscussionPlace() {
  return (
    <section className="work-discussion" aria-label="作品讨论">
      <h2>讨论</h2>
      <p className="work-page__pending">讨论区尚未开放。</p>
    </section>
  );
}
