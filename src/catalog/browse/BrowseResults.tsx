/*
 * Turns one search answer into the count line, the grid of works or a notice that there are none,
 * and the paging buttons. It keeps no state of its own: the content comes from `result`, and
 * clicks go back to the page through two callbacks, which change the address or ask again.
 */
import { useId } from 'react';
import { WorkCard } from '../WorkCard';
import type { SearchResult } from './browse-query';
import { EMPTY_HINT, EMPTY_PAGE, NOTHING_FOUND } from './browse-text';

export interface BrowseResultsProps {
  result: SearchResult;
  /**
   * Gets 1 or a neighbour of the answered page. The disabled states keep it at 1 or above and stop
   * the forward step at the last page; page 9 of 2 can still step back to 8.
   */
  onPage(page: number): void;
  onReset(): void;
}

/** One answered page: the summary, the works (or why there are none) and the way to other pages. */
export function BrowseResults({ result, onPage, onReset }: BrowseResultsProps) {
  const emptyHeading = useId();
  const { items, total, pageCount, query } = result;
  // The page the answer reports, not the address's; the reader turns a missing or invalid one into
  // 1.
  const page = query.page;

  return (
    <>
      <p className="browse-page__summary" role="status">
        <span>
          {query.q !== '' ? `关键词：${query.q} · ` : ''}找到 {total} 部作品
        </span>
        <span className="browse-page__page-of">{pageCount !== 0 ? `第${page}页 / 共${pageCount}页` : '暂无结果'}</span>
      </p>

      {items.length > 0 ? (
        <div className="discovery-grid browse-page__grid">
          {items.map((video, index) => (
            <WorkCard key={video.id} video={video} priority={index < 3} />
          ))}
        </div>
      ) : (
        <section className="browse-page__empty" aria-labelledby={emptyHeading}>
          <h2 id={emptyHeading}>{total !== 0 ? EMPTY_PAGE : NOTHING_FOUND}</h2>
          <p>{EMPTY_HINT}</p>
          <button type="button" className="browse-page__button" onClick={onReset}>
            查看全部作品
          </button>
        </section>
      )}

      <nav className="browse-pages" aria-label="作品分页">
        <button type="button" className="browse-page__button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
          上一页
        </button>
        {page > 1 ? (
          <button type="button" className="browse-page__button" onClick={() => onPage(1)}>
            返回第一页
          </button>
        ) : null}
        <button
          type="button"
          className="browse-page__button"
          disabled={!(page < pageCount)}
          onClick={() => onPage(page + 1)}
        >
          下一页
        </button>
      </nav>
    </>
  );
}
