/**
 * Intersection observers for component tests, where the page has no layout: every observed
 * element is near the viewport at once, or only once a test says so.
 */
export class NearObservers {
  private readonly watched = new Map<Element, Set<IntersectionObserverCallback>>();
  /** Whether elements are near as soon as they are observed. */
  constructor(private readonly allNear = true) {}

  /** The observer class to install as the global `IntersectionObserver`. */
  readonly Observer = ((observers: NearObservers) =>
    class {
      private readonly targets = new Set<Element>();
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element): void {
        this.targets.add(target);
        let callbacks = observers.watched.get(target);
        if (!callbacks) observers.watched.set(target, (callbacks = new Set()));
        callbacks.add(this.callback);
        if (observers.allNear) observers.report(target, this.callback);
      }
      unobserve(target: Element): void {
        this.targets.delete(target);
        observers.watched.get(target)?.delete(this.callback);
      }
      disconnect(): void {
        for (const target of this.targets) observers.watched.get(target)?.delete(this.callback);
        this.targets.clear();
      }
      takeRecords(): IntersectionObserverEntry[] {
        return [];
      }
    })(this);

  /** Brings the watched elements that match into view. */
  bringNear(match: (el: Element) => boolean = () => true): void {
    for (const [target, callbacks] of this.watched)
      if (match(target)) for (const callback of [...callbacks]) this.report(target, callback);
  }

  private report(target: Element, callback: IntersectionObserverCallback): void {
    if (!this.watched.get(target)?.has(callback)) return;
    const entry = { isIntersecting: true, target } as unknown as IntersectionObserverEntry;
    callback([entry], {} as IntersectionObserver);
  }
}
