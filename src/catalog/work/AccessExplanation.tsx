import type { MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { SignInLink } from '../../service';

export const ACCOUNT_UNAVAILABLE_TEXT = '账号暂不可用，请重新登录。';
export const NOT_OPEN_TEXT = '资源暂未就绪或尚未到开放时间，请稍后再来。';

interface Props {
  allowed: boolean;
  reason: string | undefined;
  download?: boolean;
  guest: boolean;
}

/** The frame's scroll position, 0 when there is no frame to read. */
function frameScroll(): number {
  const top = document.querySelector<HTMLElement>('.app-shell')?.scrollTop;
  return typeof top === 'number' && Number.isFinite(top) ? Math.min(Math.max(top, 0), 100000) : 0;
}

function MembershipLink({ download }: { download: boolean }) {
  const location = useLocation();
  const navigate = useNavigate();
  // The scroll position is read at the click, so the membership centre can lead back to it.
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate('/membership', { state: { returnTo: location.pathname, scrollY: frameScroll() } });
  };
  return (
    <a className="access-explanation__link" href="/membership" onClick={open}>
      {download ? '了解 SVIP 权益' : '了解会员权益'} ↗
    </a>
  );
}

/** Why this viewer may not play or download the work, and the way forward when there is one. */
export function AccessExplanation({ allowed, reason, download = false, guest }: Props) {
  if (allowed) return null;
  if (reason === 'ACCOUNT_UNAVAILABLE') {
    return (
      <div className="access-explanation">
        <p role="status">{ACCOUNT_UNAVAILABLE_TEXT}</p>
      </div>
    );
  }
  if (reason === 'MEMBERSHIP_REQUIRED' || reason === 'SVIP_REQUIRED') {
    if (guest) {
      return (
        <div className="access-explanation">
          <SignInLink intent={download ? 'download' : 'play'} className="access-explanation__link">
            登录查看权益 ↗
          </SignInLink>
        </div>
      );
    }
    return (
      <div className="access-explanation">
        <p>{download ? 'SVIP 可下载这部作品；VIP 仅可在线观看。' : 'VIP 与 SVIP 均可完整在线观看。'}</p>
        <MembershipLink download={download} />
      </div>
    );
  }
  return (
    <div className="access-explanation">
      <p>{NOT_OPEN_TEXT}</p>
      <button type="button" disabled>
        暂未开放
      </button>
    </div>
  );
}
