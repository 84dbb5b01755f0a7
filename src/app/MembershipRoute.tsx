import { MembershipCentre } from '../account/membership/MembershipCentre';
import { useToken } from '../service';

/** The membership centre starts afresh for every account, so nothing of the last one lingers. */
export default function MembershipRoute() {
  const token = useToken();
  return <MembershipCentre key={token ?? 'guest'} />;
}
