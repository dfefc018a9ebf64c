/** The statistics screen's own texts, loaded with it. */
export const statisticsTexts = {
  failedDays: (count: number) => `Failed days: ${count}`,
  // Zero counts stay in the text: 3, 0 and 1 give "3 done, 0 noted, 1 failed".
  markCounts: ({ check, skip, fail }: { check: number; skip: number; fail: number }) =>
    `${check} done, ${skip} noted, ${fail} failed`,
  months: 'Months',
  nailedItCount: (count: number) => `Nailed it: ${count}`,
  notedDays: (count: number) => `Noted days: ${count}`,
  chartYear: 'Chart year',
  // Each entry must arrive already worded, as they are only joined: "Jan 3" and "Feb 1" in 2024
  // give "Marks per month in 2024: Jan 3; Feb 1", and an empty list reads "none".
  marksPerMonth: (year: number, months: readonly string[]) =>
    `Marks per month in ${year}: ${months.length > 0 ? months.join('; ') : 'none'}`,
  actualStreak: (streak: number) => `Actual streak: ${streak}`,
  topStreak: (streak: number) => `Top streak: ${streak}`,
  loadingStatistics: 'Loading statistics',
  month: 'Month',
  statisticsView: 'Statistics view',
  year: 'Year',
  monthAbbreviations: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
} as const;
