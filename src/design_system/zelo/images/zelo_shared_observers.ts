/**
 * One intersection observer (per margin) and one resize observer for the whole page, shared by
 * every element that asks: a list of placeholders would otherwise make two observers each.
 */

type Listener<E> = (entry: E) => void;

interface Shared<O, E> {
  /** The observer class it was made with: a page (or a test) may put in another. */
  readonly made: unknown;
  readonly observer: O;
  readonly listeners: Map<Element, Set<Listener<E>>>;
}

interface Observing {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

function subscribe<O extends Observing, E extends { readonly target: Element }>(
  registry: Map<string, Shared<O, E>>,
  key: string,
  made: unknown,
  create: (deliver: (entries: readonly E[]) => void) => O,
  el: Element,
  listener: Listener<E>,
): () => void {
  let shared = registry.get(key);
  if (!shared || shared.made !== made) {
    const listeners = new Map<Element, Set<Listener<E>>>();
    const observer = create((entries) => {
      for (const entry of entries)
        for (const l of [...(listeners.get(entry.target) ?? [])]) l(entry);
    });
    shared = { made, observer, listeners };
    registry.set(key, shared);
  }
  const own = shared;
  let set = own.listeners.get(el);
  const first = !set;
  if (!set) own.listeners.set(el, (set = new Set()));
  set.add(listener);
  // Listener first: an observer may report at once, from inside observe().
  if (first) own.observer.observe(el);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const current = own.listeners.get(el);
    if (!current?.delete(listener) || current.size > 0) return;
    own.listeners.delete(el);
    own.observer.unobserve(el);
    if (own.listeners.size > 0) return;
    own.observer.disconnect();
    if (registry.get(key) === own) registry.delete(key);
  };
}

const intersections = new Map<string, Shared<IntersectionObserver, IntersectionObserverEntry>>();
const resizes = new Map<string, Shared<ResizeObserver, ResizeObserverEntry>>();

/**
 * Reports the element's intersections with the viewport, grown by `rootMargin`, until the
 * returned function is called. Needs `IntersectionObserver`.
 */
export function observeIntersection(
  el: Element,
  rootMargin: string,
  listener: Listener<IntersectionObserverEntry>,
): () => void {
  const made = IntersectionObserver;
  return subscribe(
    intersections,
    rootMargin,
    made,
    (deliver) => new made((entries) => deliver(entries), { rootMargin }),
    el,
    listener,
  );
}

/** Reports the element's size changes until the returned function is called. Needs `ResizeObserver`. */
export function observeResize(el: Element, listener: Listener<ResizeObserverEntry>): () => void {
  const made = ResizeObserver;
  return subscribe(
    resizes,
    '',
    made,
    (deliver) => new made((entries) => deliver(entries)),
    el,
    listener,
  );
}
