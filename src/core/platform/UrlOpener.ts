/** Hands an address to the platform (as a rule, the browser). */
export interface UrlOpener {
  canOpen(address: string): Promise<boolean>;
  /** Resolves to the platform's answer: whether it opened the address. */
  open(address: string): Promise<boolean>;
}
