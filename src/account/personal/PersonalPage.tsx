export default function PersonalPage() {
  return (
    <section>
      <h1>我的聆听空间</h1>
      <p>聆听空间正在准备中。</p>
    </section>
  );
}
