import type { ReactNode } from 'react';

/**
 * Where the home page's resume area stands, between the title row and the error line. The app
 * hands the area in, so the catalog does not reach into the library for it.
 */
export function HomeResumePlace({ children }: { children?: ReactNode }) {
  return <div className="home-page__resume">{children}</div>;
}
