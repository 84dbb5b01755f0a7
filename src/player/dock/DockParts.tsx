import { useState } from 'react';
import { DockIcon, type DockIconName } from './icons';

export function IconButton({
  label,
  icon,
  onClick,
  title,
  className,
  ...aria
}: {
  label: string;
  icon: DockIconName;
  onClick: () => void;
  title?: string;
  className?: string;
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `dock-button ${className}` : 'dock-button'}
      aria-label={label}
      title={title ?? label}
      onClick={onClick}
      {...aria}
    >
      <DockIcon name={icon} />
    </button>
  );
}

/** The cover in the identity button; a picture that fails is hidden, with nothing in its place. */
export function CoverThumb({ cover }: { cover: string }) {
  const [failed, setFailed] = useState('');
  if (!cover) {
    return (
      <span className="global-player__thumb global-player__thumb--empty" aria-hidden="true">
        ♪
      </span>
    );
  }
  if (failed === cover) return null;
  return (
    <img
      className="global-player__thumb"
      src={cover}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(cover)}
    />
  );
}
