/*
 * Shows the pending filter as a form of four selects and hands edits back to its owner. Each
 * change passes up a whole new filter, which returns as the `filter` prop; submitting asks the
 * owner to apply it. The category select is built separately because its options come with the
 * answer, while the other three share one component over fixed choice lists.
 */
import { type FormEvent, useId } from 'react';
import { ACCESS_CHOICES, type CategoryEntry, DURATIONS, type PendingFilter, SORTS } from './browse-query';
import { CATEGORY_NOT_LISTED } from './browse-text';

export interface FilterPanelProps {
  id: string;
  filter: PendingFilter;
  categories: CategoryEntry[];
  /**
   * True while a new query or a retry loads; a quiet refresh leaves it false, so submitting still
   * works then.
   */
  busy: boolean;
  onChange(filter: PendingFilter): void;
  onApply(): void;
  onReset(): void;
}

/** The four selects of the pending filter; nothing reaches the address before "应用筛选". */
export function FilterPanel({ id, filter, categories, busy, onChange, onApply, onReset }: FilterPanelProps) {
  const categoryId = useId();
  // Copies the filter with one key replaced, so a value without a select here, such as `q`,
  // survives until the filter is applied.
  const set = <K extends keyof PendingFilter>(key: K, value: PendingFilter[K]) => onChange({ ...filter, [key]: value });
  // The list may lack the chosen category, or be empty before the first answer. With c9 chosen and
  // c1 and c2 listed, an extra option carries c9; otherwise the select would have no option for
  // its value.
  const unlisted = filter.categoryId !== '' && !categories.some((category) => category.id === filter.categoryId);
  // Keeps the browser from submitting the form itself. The `busy` test is needed because
  // aria-disabled stops neither a click nor Enter.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onApply();
  };

  return (
    <form id={id} className="browse-filters" onSubmit={submit}>
      <div className="browse-filters__field">
        <label htmlFor={categoryId}>声音分类</label>
        <select id={categoryId} value={filter.categoryId} onChange={(event) => set('categoryId', event.target.value)}>
          <option value="">全部类型</option>
          {unlisted ? <option value={filter.categoryId}>{CATEGORY_NOT_LISTED}</option> : null}
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </select>
      </div>
      <ChoiceField
        label="作品时长"
        value={filter.duration}
        choices={DURATIONS}
        onChange={(value) => set('duration', value)}
      />
      <ChoiceField
        label="观看范围"
        value={filter.access}
        choices={ACCESS_CHOICES}
        onChange={(value) => set('access', value)}
      />
      <ChoiceField label="排序方式" value={filter.sort} choices={SORTS} onChange={(value) => set('sort', value)} />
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

/**
 * `T` ties value, choices and callback together, so a duration cannot be handed to the sort field.
 */
interface ChoiceFieldProps<T extends string> {
  label: string;
  value: T;
  choices: ReadonlyArray<readonly [T, string]>;
  onChange(value: T): void;
}

/** One labelled select over a closed set of choices. */
function ChoiceField<T extends string>({ label, value, choices, onChange }: ChoiceFieldProps<T>) {
  const id = useId();
  return (
    <div className="browse-filters__field">
      <label htmlFor={id}>{label}</label>
      {/* the options are exactly `choices`, so the chosen value is one of them */}
      <select id={id} value={value} onChange={(event) => onChange(event.target.value as T)}>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}
