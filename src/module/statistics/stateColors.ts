/** The mark colours of the theme in use, which themeStyles puts on the root element. */
export const stateColors = {
  check: 'var(--vorlix-check)',
  skip: 'var(--vorlix-skip)',
  fail: 'var(--vorlix-fail)',
} as const;
