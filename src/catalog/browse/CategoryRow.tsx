import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CategoryEntry } from './browse-query';
import { COLLAPSE_CATEGORIES, EXPAND_CATEGORIES } from './browse-text';
import { type CategoryFit, measureFit, sameFit, UNMEASURED } from './category-fit';

export interface CategoryRowProps {
  categories: CategoryEntry[];
  /** The address's category, or null for all. */
  current: string | null;
  onChoose(categoryId: string | null): void;
}

/**
 * The quick category buttons. Collapsed, the row shows the buttons that fit in three lines;
 * the rest keep their place (so measuring stays true) but cannot be seen, reached or read.
 */
export function CategoryRow({ categories, current, onChoose }: CategoryRowProps) {
  const rowId = useId();
  const row = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [fit, setFit] = useState<CategoryFit>(UNMEASURED);

  const measure = useCallback(() => {
    const element = row.current;
    if (!element) return;
    const buttons = [...element.querySelectorAll<HTMLElement>('.browse-categories__button')];
    const next = measureFit(
      element.getBoundingClientRect().top,
      buttons.map((button) => button.getBoundingClientRect()),
    );
    setFit((previous) => (sameFit(previous, next) ? previous : next));
  }, []);

  // After layout, for every new list of categories.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is what moves the buttons
  useLayoutEffect(measure, [categories, measure]);

  useEffect(() => {
    const element = row.current;
    let live = true;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    if (element) observer?.observe(element);
    // Web fonts change every button's width once they arrive.
    document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [measure]);

  const total = categories.length + 1;
  const limited = !expanded && Number.isFinite(fit.height);
  const shown = (position: number) => expanded || position < fit.count;
  const button = (position: number, id: string | null, label: string) => {
    const visible = shown(position);
    return (
      <button
        key={id === null ? 'all' : `category:${id}`}
        type="button"
        className={`browse-categories__button${visible ? '' : ' browse-categories__button--hidden'}`}
        aria-pressed={current === id}
        aria-hidden={visible ? undefined : true}
        tabIndex={visible ? undefined : -1}
        onClick={() => onChoose(id)}
      >
        {label}
      </button>
    );
  };

  return (
    <nav className="browse-categories" aria-label="快捷分类">
      <div
        id={rowId}
        ref={row}
        className={`browse-categories__row${limited ? ' browse-categories__row--collapsed' : ''}`}
        style={limited ? { maxHeight: `${fit.height}px` } : undefined}
      >
        {button(0, null, '全部')}
        {categories.map((category, index) => button(index + 1, category.id, `${category.name} ${category.videoCount}`))}
      </div>
      {total > fit.count ? (
        <button
          type="button"
          className="browse-categories__toggle"
          aria-expanded={expanded}
          aria-controls={rowId}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? COLLAPSE_CATEGORIES : EXPAND_CATEGORIES}
        </button>
      ) : null}
    </nav>
  );
}
