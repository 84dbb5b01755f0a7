/*
 * Moves through pages by rewriting the address; the component keeps no page number itself, so what
 * it shows follows its props.
 */
import { useSearchParams } from 'react-router';
import { FIRST_PAGE, NEXT_PAGE, PAGER_LABEL, PREVIOUS_PAGE, pageText } from './messages';
import type { PageRecord } from './model';

/** Moves through a list's pages by the address's `page` key, leaving its other keys alone. */
export function LibraryPager({ page, pageCount }: Pick<PageRecord, 'page' | 'pageCount'>) {
  const [, setSearchParams] = useSearchParams();
  // An empty list reporting 0 pages counts as 1, so on page 1 the next button is disabled.
  const last = Math.max(1, pageCount);
  const go = (target: number) =>
    setSearchParams((current) => {
      const next = new URLSearchParams(current);
      // Page 1 is the list's plain address.
      if (target <= 1) next.delete('page');
      else next.set('page', String(target));
      return next;
    });

  // Stepping back from beyond the end lands on the last page: page 9 of 5 goes to min(8, 5) = 5.
  return (
    <nav className="library-pager" aria-label={PAGER_LABEL}>
      <button type="button" disabled={page <= 1} onClick={() => go(Math.min(page - 1, last))}>
        {PREVIOUS_PAGE}
      </button>
      <span className="library-pager__text">{pageText(page, pageCount)}</span>
      <button type="button" disabled={page >= last} onClick={() => go(page + 1)}>
        {NEXT_PAGE}
      </button>
      {page > 1 && (
        <button type="button" onClick={() => go(1)}>
          {FIRST_PAGE}
        </button>
      )}
    </nav>
  );
}
