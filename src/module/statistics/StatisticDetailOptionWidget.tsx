import { stateColors } from './stateColors';
import { statisticsTexts } from './statisticsTexts';

/** One legend line: a small square in the given colour, then the text. */
export function StatisticDetailOptionWidget({ color, text }: { color: string; text: string }) {
  return (
    <div className="statistic-detail-option">
      <span className="statistic-detail-square" style={{ backgroundColor: color }} aria-hidden="true" />
      <span className="statistic-detail-text">{text}</span>
    </div>
  );
}

/** The three legend lines of a habit's counts: done, noted and failed days. */
export function MarkCountLines({ check, skip, fail }: { check: number; skip: number; fail: number }) {
  return (
    <>
      <StatisticDetailOptionWidget color={stateColors.check} text={statisticsTexts.nailedItCount(check)} />
      <StatisticDetailOptionWidget color={stateColors.skip} text={statisticsTexts.notedDays(skip)} />
      <StatisticDetailOptionWidget color={stateColors.fail} text={statisticsTexts.failedDays(fail)} />
    </>
  );
}
