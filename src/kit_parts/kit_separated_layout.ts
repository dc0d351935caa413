import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Keeps a separation (a gap, a divider) before each child that takes space and follows an
 * earlier child that takes space; children of height 0 get none and cause none.
 *
 * `container`'s element children are the items; each item's first element child is the box
 * that is measured, so what `apply` does to the item does not change the measure. Runs after
 * every render and whenever a measured box changes size, before the browser paints.
 */
export function useSeparatedLayout(
  container: RefObject<HTMLElement | null>,
  apply: (item: HTMLElement, separated: boolean) => void,
): void {
  const applyRef = useRef(apply);
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());

  useLayoutEffect(() => {
    applyRef.current = apply;
  });

  const layout = useRef(() => {
    const root = container.current;
    if (!root) return;
    let before = false;
    for (const item of Array.from(root.children)) {
      if (!(item instanceof HTMLElement)) continue;
      const box = item.firstElementChild;
      const takesSpace = box !== null && box.getBoundingClientRect().height > 0;
      applyRef.current(item, takesSpace && before);
      if (takesSpace) before = true;
    }
  });

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => layout.current());
    observer.current = ro;
    return () => {
      ro.disconnect();
      observer.current = null;
      observed.current = new Set();
    };
  }, []);

  // After every render: children may have come, gone or moved.
  useLayoutEffect(() => {
    const root = container.current;
    const ro = observer.current;
    if (root && ro) {
      const now = new Set<Element>();
      for (const item of Array.from(root.children)) {
        const box = item.firstElementChild;
        if (box) now.add(box);
      }
      for (const box of observed.current) if (!now.has(box)) ro.unobserve(box);
      for (const box of now) if (!observed.current.has(box)) ro.observe(box);
      observed.current = now;
    }
    layout.current();
  });
}
