import { Link } from 'react-router';
import './LibraryHeading.css';

/** Top of every library page: the way back to the personal space, then the page's one main heading. */
export function LibraryHeading({ title }: { title: string }) {
  return (
    <header className="library-heading">
      <Link className="library-heading__back" to="/me">
        返回我的
      </Link>
      <h1 className="library-heading__title">{title}</h1>
    </header>
  );
}
