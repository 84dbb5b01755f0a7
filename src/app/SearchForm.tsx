import { type FormEvent, useId, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { SEARCH_BUTTON, SEARCH_LABEL, SEARCH_MAX_LENGTH, SEARCH_PLACEHOLDER } from './messages';

const queryOf = (search: string) => new URLSearchParams(search).get('q') ?? '';

/** Where a search for `text` leads: the browse page with only the trimmed query. */
export function searchPath(text: string): string {
  const query = text.trim();
  return query ? `/browse?q=${encodeURIComponent(query)}` : '/browse';
}

/** The site-wide search; its field follows the address's "q" whenever the query string changes. */
export function SearchForm() {
  const location = useLocation();
  const navigate = useNavigate();
  const id = useId();
  const [followed, setFollowed] = useState(location.search);
  const [text, setText] = useState(() => queryOf(location.search));
  if (followed !== location.search) {
    setFollowed(location.search);
    setText(queryOf(location.search));
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    navigate(searchPath(text));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a form with the search role submits natively everywhere
    <form role="search" className="site-search" onSubmit={submit}>
      <label className="visually-hidden" htmlFor={id}>
        {SEARCH_LABEL}
      </label>
      <input
        id={id}
        className="site-search__field"
        type="search"
        name="q"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={SEARCH_MAX_LENGTH}
        enterKeyHint="search"
        autoComplete="off"
      />
      <button className="site-search__button" type="submit">
        {SEARCH_BUTTON}
      </button>
    </form>
  );
}
