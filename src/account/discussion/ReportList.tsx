/*
 * Lays out the reports it is given, taking the wording of each category and state from the model's
 * tables, with one sentence in place of an empty list.
 */
import { useId } from 'react';
import { NO_REPORTS, REPORTS_HEADING, REPORTS_NOTE } from './messages';
import { type CommentReport, REPORT_CATEGORIES, REPORT_STATE_LABELS } from './model';

/**
 * A code without an entry in the table is shown as it is, so the line never starts with a gap.
 */
const categoryLabel = (code: CommentReport['category']) =>
  REPORT_CATEGORIES.find((category) => category.code === code)?.label ?? code;

/** The account's own recent reports with the site owner's answers. */
export function ReportList({ reports }: { reports: CommentReport[] }) {
  // Unique to each instance, so the section is named by its own heading.
  const headingId = useId();
  return (
    <section className="discussion__panel" aria-labelledby={headingId}>
      <h3 id={headingId}>{REPORTS_HEADING}</h3>
      <p className="discussion__muted">{REPORTS_NOTE}</p>
      {reports.length === 0 ? (
        <p>{NO_REPORTS}</p>
      ) : (
        <ul className="discussion__reports">
          {reports.map((report) => (
            <li key={report.id}>
              <p className="discussion__report-head">
                {categoryLabel(report.category)} · {REPORT_STATE_LABELS[report.status]}
              </p>
              <p className="discussion__report-details">{report.details}</p>
              {report.resolution !== '' && <p>站主反馈：{report.resolution}</p>}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
