import { Link } from 'react-router';
import { BACK_HOME, RELOAD, SCREEN_FAILED_TEXT, SCREEN_FAILED_TITLE } from './messages';
import './status-screens.css';

/**
 * Shown in the outlet when a screen fails to load or draw (for example a screen's file that
 * vanished with a new release); the frame and the player stay as they were.
 */
export function RouteError() {
  return (
    <section className="frame-page" role="alert" aria-labelledby="route-error-title">
      <h1 id="route-error-title" className="frame-page__title">
        {SCREEN_FAILED_TITLE}
      </h1>
      <p className="frame-page__text">{SCREEN_FAILED_TEXT}</p>
      <div className="frame-page__actions">
        <button className="frame-page__action" type="button" onClick={() => window.location.reload()}>
          {RELOAD}
        </button>
        <Link className="frame-page__link" to="/">
          {BACK_HOME}
        </Link>
      </div>
    </section>
  );
}
