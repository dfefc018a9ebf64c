// Indexed by calendar month number (1-12); index 0 stays empty so callers need no off-by-one.
export const months: readonly string[] = Object.freeze([
  '',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);
