/** A kit part the design system does not draw yet; asking for one is a programming error. */
export class KitPartUnavailableError extends Error {
  readonly kind = 'kitPartUnavailable';
  constructor(readonly part: string) {
    super(`The kit part "${part}" is not available in this build`);
    this.name = 'KitPartUnavailableError';
  }
}
