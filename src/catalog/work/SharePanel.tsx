import { useState } from 'react';
import { shareLink } from './work-text';

export const SHARE_COPIED = '作品链接已复制';
export const SHARE_COPY_REFUSED = '暂时无法复制，请选择上方链接手动复制';

function linkFor(id: string): { link: string } | { error: string } {
  try {
    return { link: shareLink(window.location.origin, id) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** A disclosure with the work's public address and a copy button. */
export function SharePanel({ id }: { id: string }) {
  const [status, setStatus] = useState('');
  const built = linkFor(id);

  const copy = async (link: string) => {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(link);
      setStatus(SHARE_COPIED);
    } catch {
      setStatus(SHARE_COPY_REFUSED);
    }
  };

  return (
    <details className="share-panel">
      <summary>分享作品</summary>
      {'link' in built ? (
        <div className="share-panel__body">
          <label htmlFor={`share-${id}`}>作品链接</label>
          <input
            id={`share-${id}`}
            aria-label="作品分享链接"
            readOnly
            value={built.link}
            onFocus={(event) => event.currentTarget.select()}
          />
          <button type="button" onClick={() => void copy(built.link)}>
            复制作品链接
          </button>
          <p role="status" className="share-panel__status">
            {status}
          </p>
        </div>
      ) : (
        <p role="alert" className="share-panel__status">
          {built.error}
        </p>
      )}
    </details>
  );
}
