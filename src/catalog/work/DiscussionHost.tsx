import { Fragment } from 'react';
import { useToken } from '../../service';
import type { VideoDetailRecord } from './detail';
import type { WorkSlots } from './slots';

/** The discussion under a work, rebuilt for every work and every account (a guest is one identity). */
export function DiscussionHost({
  work,
  discussion,
}: {
  work: VideoDetailRecord;
  discussion: NonNullable<WorkSlots['discussion']>;
}) {
  const token = useToken();
  return <Fragment key={`${work.id}\n${token ?? 'guest'}`}>{discussion(work, token)}</Fragment>;
}
