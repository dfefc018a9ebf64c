/** Where users reach us; kept in one place so a change of domain touches one file. */
export const supportLinks = {
  supportEmail: 'support@vorlix.app',
  termsOfUseUrl: 'https://vorlix.app/terms',
} as const;
