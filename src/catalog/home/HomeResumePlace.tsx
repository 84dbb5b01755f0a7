/**
 * Where the home page's resume area stands, between the title row and the error line.
 * It shows nothing until the resume area itself is mounted here.
 */
export function HomeResumePlace() {
  return <div className="home-page__resume" />;
}
