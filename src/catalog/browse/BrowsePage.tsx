import { useId, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { request, useResource } from '../../service';
import { BrowseResults } from './BrowseResults';
import {
  appliedParams,
  DEFAULT_FILTER,
  type PendingFilter,
  pendingFromAddress,
  readSearchResult,
  requestQuery,
  type SearchResult,
  withChoice,
  withPage,
} from './browse-query';
import { SEARCH_FAILED_HEADING, SEARCH_LOADING, SEARCH_UNAVAILABLE } from './browse-text';
import { CategoryRow } from './CategoryRow';
import { FilterPanel } from './FilterPanel';
import './BrowsePage.css';

/** An answer together with the inputs that asked for it. */
interface Answer {
  query: string;
  retry: number;
  result: SearchResult;
}

const QUICK_ACCESS: ReadonlyArray<[value: string | null, label: string]> = [
  [null, '全部'],
  ['PUBLIC', '公开作品'],
  ['MEMBER', '会员作品'],
];

// A failure's own sentence (the transport words network and parsing failures); one that
// carries none, such as an unreadable answer, gets the page's.
const failureText = (error: Error | null) => error?.message || SEARCH_UNAVAILABLE;

// The last answer stays: the category row and options use it whatever query it answered.
const keepLastAnswer = () => true;

/** The whole catalog, filtered, sorted and paged, with every applied choice in the address. */
export default function BrowsePage() {
  const location = useLocation();
  const navigate = useNavigate();
  const params = new URLSearchParams(location.search);
  const query = requestQuery(params);
  // A retry is told apart from a refresh of the tick: only a retry shows the loading line.
  const [retry, setRetry] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const panelId = useId();
  const heading = useRef<HTMLHeadingElement>(null);

  // The pending filter follows the address whenever the request query changes.
  const [pending, setPending] = useState(() => ({ query, filter: pendingFromAddress(params) }));
  let filter = pending.filter;
  if (pending.query !== query) {
    filter = pendingFromAddress(params);
    setPending({ query, filter });
  }
  const edit = (next: PendingFilter) => setPending({ query, filter: next });

  const load = (signal: AbortSignal): Promise<Answer> =>
    request('catalog', query ? `/search?${query}` : '/search', { signal, read: readSearchResult }).then((result) => ({
      query,
      retry,
      result,
    }));
  const resource = useResource([query, retry], load, { keep: keepLastAnswer, refresh: true });

  const answer = resource.data;
  const loading = resource.status === 'loading';
  // How the last fetch ended: only a refresh after a success keeps its results in view.
  const settled = useRef<'ready' | 'error' | null>(null);
  if (resource.status === 'ready' || resource.status === 'error') settled.current = resource.status;
  const failure = resource.status === 'error' ? failureText(resource.error) : null;
  // A refresh of the tick alone keeps the answer on screen and stays quiet; a new query or
  // a retry shows the loading line instead of results that no longer answer it.
  const refreshing = loading && settled.current === 'ready' && answer?.query === query && answer.retry === retry;
  const busy = loading && !refreshing;
  const current = failure === null && answer?.query === query && (!loading || refreshing) ? answer.result : null;

  const push = (next: URLSearchParams) => {
    const search = next.toString();
    navigate({ pathname: location.pathname, search: search ? `?${search}` : '' });
  };
  const again = () => setRetry((count) => count + 1);
  // A control that goes away while the next page loads leaves the keyboard on the heading.
  const holdFocus = () => heading.current?.focus();

  const apply = () => {
    const next = appliedParams(filter);
    if (next.toString() === query) again();
    push(next);
  };
  const reset = () => {
    setPending({ query: '', filter: DEFAULT_FILTER });
    push(new URLSearchParams());
    // A new query fetches by itself; raising the counter too would ask twice.
    if (query === '') again();
  };
  const toPage = (page: number) => {
    holdFocus();
    push(withPage(params, page));
  };
  const access = params.get('access');

  return (
    <div className="browse-page">
      <h1 className="browse-page__title" ref={heading} tabIndex={-1}>
        全部作品
      </h1>

      <div className="browse-page__toolbar">
        <nav className="browse-page__quick" aria-label="观看范围">
          {QUICK_ACCESS.map(([value, label]) => (
            <button
              key={label}
              type="button"
              className="browse-page__chip"
              aria-pressed={access === value}
              onClick={() => push(withChoice(params, 'access', value))}
            >
              {label}
            </button>
          ))}
        </nav>
        <button
          type="button"
          className="browse-page__button browse-page__panel-toggle"
          aria-expanded={panelOpen}
          aria-controls={panelOpen ? panelId : undefined}
          onClick={() => setPanelOpen((open) => !open)}
        >
          {panelOpen ? '收起筛选 −' : '筛选与排序 +'}
        </button>
      </div>

      {panelOpen ? (
        <FilterPanel
          id={panelId}
          filter={filter}
          categories={answer?.result.categories ?? []}
          busy={busy}
          onChange={edit}
          onApply={apply}
          onReset={reset}
        />
      ) : null}

      {answer && answer.result.categories.length > 0 ? (
        <CategoryRow
          categories={answer.result.categories}
          current={params.get('categoryId')}
          onChoose={(id) => push(withChoice(params, 'categoryId', id))}
        />
      ) : null}

      {failure !== null ? (
        <div className="browse-page__alert" role="alert">
          <h2>{SEARCH_FAILED_HEADING}</h2>
          <p>{failure}</p>
          <button
            type="button"
            className="browse-page__button"
            onClick={() => {
              holdFocus();
              again();
            }}
          >
            重试搜索
          </button>
        </div>
      ) : null}

      {busy ? (
        <p className="browse-page__loading" role="status">
          {SEARCH_LOADING}
        </p>
      ) : null}

      {current ? (
        <BrowseResults
          result={current}
          onPage={toPage}
          onReset={() => {
            holdFocus();
            reset();
          }}
        />
      ) : null}
    </div>
  );
}
