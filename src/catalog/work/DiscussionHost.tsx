import { Discussion } from '../../account';
import { useToken } from '../../service';

/** The discussion under a work, rebuilt for every work and every account (a guest is one identity). */
export function DiscussionHost({ videoId }: { videoId: string }) {
  const token = useToken();
  return <Discussion key={`${videoId}\n${token ?? 'guest'}`} videoId={videoId} token={token} />;
}
