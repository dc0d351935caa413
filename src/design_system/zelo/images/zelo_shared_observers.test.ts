/*
 * Checks the sharing of observers with a fake observer class put in place of the browser's global.
 * The fake records its instances and targets, so the tests can count how many observers were made,
 * see what they watch, and send entries by hand. Elements that can share an observer must do so,
 * and stopping the last of them must disconnect it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeIntersection, observeResize } from './zelo_shared_observers.ts';

/** An observer class that records what it is asked and lets the test report entries. */
function fakeObserverClass() {
  const made: Fake[] = [];
  class Fake {
    readonly targets = new Set<Element>();
    disconnected = false;
    constructor(
      readonly callback: (entries: unknown[]) => void,
      readonly options?: { rootMargin?: string },
    ) {
      made.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.disconnected = true;
      this.targets.clear();
    }
    /**
     * Sends entries without looking at `targets`, so a test can also report an element that is no
     * longer observed.
     */
    report(...targets: Element[]) {
      this.callback(targets.map((target) => ({ target, isIntersecting: true })));
    }
  }
  return { Fake, made };
}

// Only identity matters to the registry.
const element = () => ({}) as Element;

afterEach(() => vi.unstubAllGlobals());

describe('shared observers', () => {
  // Both functions are wrapped to take an element and a listener, so one test body serves the two
  // kinds.
  it.each([
    [
      'intersection',
      'IntersectionObserver',
      (el: Element, l: (e: unknown) => void) => observeIntersection(el, '100px', l),
    ],
    ['resize', 'ResizeObserver', (el: Element, l: (e: unknown) => void) => observeResize(el, l)],
  ] as const)(
    '%s: one observer for many elements, each told only of its own',
    (_kind, global, observe) => {
      const { Fake, made } = fakeObserverClass();
      vi.stubGlobal(global, Fake);
      const a = element();
      const b = element();
      const seenA = vi.fn();
      const seenB = vi.fn();
      const stopA = observe(a, seenA);
      const stopB = observe(b, seenB);
      expect(made).toHaveLength(1);
      const [observer] = made;
      expect([...observer!.targets]).toEqual([a, b]);

      observer!.report(b);
      expect(seenA).not.toHaveBeenCalled();
      expect(seenB).toHaveBeenCalledWith(expect.objectContaining({ target: b }));

      stopA();
      // A second stop must change nothing: `b` stays observed and the shared observer stays
      // connected.
      stopA();
      expect([...observer!.targets]).toEqual([b]);
      expect(observer!.disconnected).toBe(false);
      // Plays an entry for `a` that comes after its stop; the listener must not hear of it.
      observer!.report(a);
      expect(seenA).not.toHaveBeenCalled();

      // The last one out disconnects; the next element gets a fresh observer.
      stopB();
      expect(observer!.disconnected).toBe(true);
      const stopC = observe(a, seenA);
      expect(made).toHaveLength(2);
      stopC();
    },
  );

  it('keeps intersection observers apart by margin and follows a replaced observer class', () => {
    const first = fakeObserverClass();
    vi.stubGlobal('IntersectionObserver', first.Fake);
    const el = element();
    // The same element with two margins needs two observers, as a margin is fixed when an observer
    // is made.
    const stops = [
      observeIntersection(el, '100px', vi.fn()),
      observeIntersection(el, '300px', vi.fn()),
    ];
    expect(first.made.map((o) => o.options?.rootMargin)).toEqual(['100px', '300px']);

    const second = fakeObserverClass();
    vi.stubGlobal('IntersectionObserver', second.Fake);
    const seen = vi.fn();
    // This margin already has an observer, but of the replaced class, so a new one is expected
    // from the second class.
    stops.push(observeIntersection(el, '100px', seen));
    expect(second.made).toHaveLength(1);
    second.made[0]!.report(el);
    expect(seen).toHaveBeenCalledTimes(1);
    // Stopping must reach the observers of both classes, including those made before the
    // replacement.
    for (const stop of stops) stop();
    expect([...first.made, ...second.made].every((o) => o.disconnected)).toBe(true);
  });
});
