import { Link } from 'react-router';
import { APP_MISSING_TEXT, APP_MISSING_TITLE, BACK_HOME } from './messages';
import './status-screens.css';

/** Where the app download leads when the site has no Android package to give. */
export function AppDownloadPage() {
  return (
    <section className="frame-page" aria-labelledby="app-download-title">
      <h1 id="app-download-title" className="frame-page__title">
        {APP_MISSING_TITLE}
      </h1>
      <p className="frame-page__text">{APP_MISSING_TEXT}</p>
      <Link className="frame-page__action" to="/">
        {BACK_HOME}
      </Link>
    </section>
  );
}
