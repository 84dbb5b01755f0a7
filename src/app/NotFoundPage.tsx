/*
 * Renders a fixed 404 screen from shared messages, with a link home; the number is hidden from
 * assistive technology, so the heading alone names the section.
 */
import { Link } from 'react-router';
import { BACK_HOME, NOT_FOUND_TEXT, NOT_FOUND_TITLE } from './messages';
import './status-screens.css';

export function NotFoundPage() {
  return (
    <section className="frame-page" aria-labelledby="not-found-title">
      <p className="frame-page__code" aria-hidden="true">
        404
      </p>
      <h1 id="not-found-title" className="frame-page__title">
        {NOT_FOUND_TITLE}
      </h1>
      <p className="frame-page__text">{NOT_FOUND_TEXT}</p>
      <Link className="frame-page__action" to="/">
        {BACK_HOME}
      </Link>
    </section>
  );
}
