/*
 * Renders a controlled form: the category and the details live with the caller, which hears of
 * each edit through a callback and passes the new value back in. The form itself decides only
 * whether a submit may go through; sending the report and clearing the fields are left to the
 * caller.
 */
import { type FormEvent, type RefObject, useId } from 'react';
import { REPORT_PLACEHOLDER } from './messages';
import { REPORT_CATEGORIES, REPORT_MAX, type ReportCategory } from './model';

interface ReportFormProps {
  title: string;
  category: ReportCategory;
  details: string;
  busy: boolean;
  onCategory(category: ReportCategory): void;
  onDetails(details: string): void;
  onSubmit(): void;
  onCancel(): void;
  /**
   * Lets the caller move focus to the heading, which accepts focus from script but stays out of
   * the tab order.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
}

/** A report about one comment or about the work itself. */
export function ReportForm(props: ReportFormProps) {
  const { title, category, details, busy } = props;
  const headingId = useId();
  const categoryId = useId();
  const detailsId = useId();
  // Whitespace alone counts as blank: three spaces trim to an empty string and keep the submit
  // button off.
  const blank = details.trim() === '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that arrives another way does
    // nothing either.
    if (!busy && !blank) props.onSubmit();
  };
  return (
    <form className="discussion__panel" aria-labelledby={headingId} onSubmit={submit}>
      <h3 id={headingId} ref={props.headingRef} tabIndex={-1}>
        举报：{title}
      </h3>
      <label htmlFor={categoryId}>问题类型</label>
      <select
        id={categoryId}
        value={category}
        disabled={busy}
        onChange={(event) => props.onCategory(event.target.value as ReportCategory)}
      >
        {REPORT_CATEGORIES.map((option) => (
          <option key={option.code} value={option.code}>
            {option.label}
          </option>
        ))}
      </select>
      <label htmlFor={detailsId}>具体说明</label>
      <textarea
        id={detailsId}
        value={details}
        maxLength={REPORT_MAX}
        rows={3}
        placeholder={REPORT_PLACEHOLDER}
        disabled={busy}
        onChange={(event) => props.onDetails(event.target.value)}
      />
      <div className="discussion__buttons">
        <button type="submit" disabled={busy || blank}>
          提交举报
        </button>
        <button type="button" disabled={busy} onClick={props.onCancel}>
          取消举报
        </button>
      </div>
    </form>
  );
}
