export default function HomePage() {
  return (
    <section>
      <h1>Velvoa</h1>
      <p>首页正在准备中。</p>
    </section>
  );
}
