/** Hands an address to another application (browser, Telegram). */
export interface ExternalLinks {
  /** Whether the address could be handed over. */
  open(url: string): Promise<boolean>;
}
