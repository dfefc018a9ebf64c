/** One legend line: a small square in the given colour, then the text. */
export function StatisticDetailOptionWidget({ color, text }: { color: string; text: string }) {
  return (
    <div className="statistic-detail-option">
      <span className="statistic-detail-square" style={{ backgroundColor: color }} aria-hidden="true" />
      <span className="statistic-detail-text">{text}</span>
    </div>
  );
}
