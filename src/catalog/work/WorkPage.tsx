export default function WorkPage() {
  return (
    <section>
      <h1>作品</h1>
      <p>作品页正在准备中。</p>
    </section>
  );
}
