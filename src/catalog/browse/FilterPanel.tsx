import { type FormEvent, useId } from 'react';
import {
  ACCESS_CHOICES,
  type CategoryEntry,
  DURATIONS,
  type PendingFilter,
  SORTS,
  type SortOrder,
} from './browse-query';
import { CATEGORY_NOT_LISTED } from './browse-text';

export interface FilterPanelProps {
  id: string;
  filter: PendingFilter;
  categories: CategoryEntry[];
  busy: boolean;
  onChange(filter: PendingFilter): void;
  onApply(): void;
  onReset(): void;
}

/** The four selects of the pending filter; nothing reaches the address before "应用筛选". */
export function FilterPanel({ id, filter, categories, busy, onChange, onApply, onReset }: FilterPanelProps) {
  const ids = { category: useId(), duration: useId(), access: useId(), sort: useId() };
  const set = <K extends keyof PendingFilter>(key: K, value: PendingFilter[K]) => onChange({ ...filter, [key]: value });
  const unlisted = filter.categoryId !== '' && !categories.some((category) => category.id === filter.categoryId);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onApply();
  };

  return (
    <form id={id} className="browse-filters" onSubmit={submit}>
      <div className="browse-filters__field">
        <label htmlFor={ids.category}>声音分类</label>
        <select id={ids.category} value={filter.categoryId} onChange={(event) => set('categoryId', event.target.value)}>
          <option value="">全部类型</option>
          {unlisted ? <option value={filter.categoryId}>{CATEGORY_NOT_LISTED}</option> : null}
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </select>
      </div>
      <div className="browse-filters__field">
        <label htmlFor={ids.duration}>作品时长</label>
        <select
          id={ids.duration}
          value={filter.duration}
          onChange={(event) => set('duration', event.target.value as PendingFilter['duration'])}
        >
          {DURATIONS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="browse-filters__field">
        <label htmlFor={ids.access}>观看范围</label>
        <select
          id={ids.access}
          value={filter.access}
          onChange={(event) => set('access', event.target.value as PendingFilter['access'])}
        >
          {ACCESS_CHOICES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="browse-filters__field">
        <label htmlFor={ids.sort}>排序方式</label>
        <select id={ids.sort} value={filter.sort} onChange={(event) => set('sort', event.target.value as SortOrder)}>
          {SORTS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="browse-filters__actions">
        <button
          type="submit"
          className="browse-page__button browse-page__button--primary"
          // Disabled for assistive technology and clicks, yet still focusable: a really
          // disabled button would drop the keyboard to the top of the page while it waits.
          aria-disabled={busy}
          data-telemetry-click="SEARCH_SUBMIT"
        >
          应用筛选
        </button>
        <button type="button" className="browse-page__button" onClick={onReset}>
          清除筛选
        </button>
      </div>
    </form>
  );
}
