import type { MouseEvent, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { type LoginIntent, signInLocation } from './login-context';

export interface SignInLinkProps {
  children: ReactNode;
  intent: LoginIntent;
  className?: string;
}

/**
 * A link to the sign-in page that brings the guest back here. Its plain address also works in
 * a new tab (the sign-in page sanitises it); an ordinary click carries the scroll position too.
 */
export function SignInLink({ children, intent, className }: SignInLinkProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const here = `${location.pathname}${location.search}${location.hash}`;
  const href = `/me?returnTo=${encodeURIComponent(here)}&intent=${intent}`;

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    const target = signInLocation(location, intent);
    navigate({ pathname: target.pathname, search: target.search }, { state: target.state });
  };

  return (
    <a href={href} className={className} onClick={onClick}>
      {children}
    </a>
  );
}
