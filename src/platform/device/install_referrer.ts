/** The store's install referrer: the query text of the link that led to this install. */
export type InstallReferrerResult =
  /** The platform answered; `referrer` is null when the install came from no link. */
  | { readonly kind: 'obtained'; readonly referrer: string | null }
  /** The platform could not answer now (or has no referrer at all); asking later may work. */
  | { readonly kind: 'unavailable' };

export interface InstallReferrerPort {
  /** Never rejects. */
  getReferrer(): Promise<InstallReferrerResult>;
}
