import { Link } from 'react-router';
import { BACK_HOME, COMING_SOON_TEXT } from './messages';
import './status-screens.css';

/** A screen whose page is still being built: its own heading, never a blank area. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <section className="frame-page frame-page--soon" aria-labelledby="coming-soon-title">
      <h1 id="coming-soon-title" className="frame-page__title">
        {title}
      </h1>
      <p className="frame-page__text">{COMING_SOON_TEXT}</p>
      <Link className="frame-page__action" to="/">
        {BACK_HOME}
      </Link>
    </section>
  );
}
