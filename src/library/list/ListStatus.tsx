import { LIST_BUSY, RELOAD_LIST } from './messages';

export interface ListStatusProps {
  busy: boolean;
  error: string | null;
  retry(): void;
}

/** Why a list is not shown: its failure with a retry, or that it is being read. */
export function ListStatus({ busy, error, retry }: ListStatusProps) {
  if (error) {
    return (
      <div className="list-status list-status--failed" role="alert">
        <p>{error}</p>
        <button type="button" onClick={retry}>
          {RELOAD_LIST}
        </button>
      </div>
    );
  }
  if (busy) {
    return (
      <p className="list-status" role="status">
        {LIST_BUSY}
      </p>
    );
  }
  return null;
}
