import { createContext, use, useSyncExternalStore, type ReactNode } from 'react';

/** The viewport and the parts of it the system covers, in CSS pixels. */
export interface ZeloViewMetrics {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeRight: number;
  readonly safeBottom: number;
  readonly safeLeft: number;
  /** The height the on-screen keyboard covers at the bottom (0 where the viewport shrinks). */
  readonly keyboard: number;
}

/** What a subtree may draw under: the safe-area padding in force there. */
export interface ZeloViewInsets {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly keyboard: number;
  /** The device's own bottom safe area, the keyboard left aside. */
  readonly viewBottom: number;
}

const NO_METRICS: ZeloViewMetrics = Object.freeze({
  width: 0,
  height: 0,
  safeTop: 0,
  safeRight: 0,
  safeBottom: 0,
  safeLeft: 0,
  keyboard: 0,
});

/**
 * Reads the safe areas and the keyboard inset from CSS (`--zelo-safe-*`, `--zelo-keyboard-inset`)
 * through one hidden probe that covers the viewport; it reports again when any of them or the
 * viewport size changes.
 */
class ViewMetricsStore {
  private probe: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: ZeloViewMetrics = NO_METRICS;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  };

  readonly get = (): ZeloViewMetrics => {
    if (!this.probe) this.attach();
    return this.snapshot;
  };

  private attach(): void {
    if (this.probe || typeof document === 'undefined' || !document.body) return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;inset:0;visibility:hidden;pointer-events:none;box-sizing:content-box;' +
      'padding:var(--zelo-safe-top,0px) var(--zelo-safe-right,0px) var(--zelo-safe-bottom,0px) ' +
      'var(--zelo-safe-left,0px);border:0 solid transparent;' +
      'border-bottom-width:var(--zelo-keyboard-inset,0px);z-index:-1';
    document.body.appendChild(probe);
    this.probe = probe;
    this.read();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.read());
      this.observer.observe(probe);
    }
  }

  private detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.probe?.remove();
    this.probe = null;
  }

  private read(): void {
    const probe = this.probe;
    if (!probe) return;
    const style = getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    const rect = probe.getBoundingClientRect();
    const next: ZeloViewMetrics = {
      width: rect.width,
      height: rect.height,
      safeTop: px(style.paddingTop),
      safeRight: px(style.paddingRight),
      safeBottom: px(style.paddingBottom),
      safeLeft: px(style.paddingLeft),
      keyboard: px(style.borderBottomWidth),
    };
    const prev = this.snapshot;
    if ((Object.keys(next) as (keyof ZeloViewMetrics)[]).every((k) => next[k] === prev[k])) {
      return;
    }
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

const store = new ViewMetricsStore();

const MetricsContext = createContext<ZeloViewMetrics | null>(null);

/** Padding overrides a layout hands to its content (null: keep the one in force). */
interface PaddingOverride {
  readonly top: number | null;
  readonly bottom: number | null;
}
const PaddingContext = createContext<PaddingOverride | null>(null);

export interface ZeloViewMetricsScopeProps {
  /** Fixed metrics in place of the device's (tests, previews). */
  readonly metrics: ZeloViewMetrics;
  readonly children?: ReactNode;
}

export function ZeloViewMetricsScope({ metrics, children }: ZeloViewMetricsScopeProps) {
  return <MetricsContext value={metrics}>{children}</MetricsContext>;
}

export function useZeloViewMetrics(): ZeloViewMetrics {
  const fixed = use(MetricsContext);
  const live = useSyncExternalStore(store.subscribe, store.get, () => NO_METRICS);
  return fixed ?? live;
}

export interface ZeloViewPaddingProps {
  readonly top?: number;
  readonly bottom?: number;
  readonly children?: ReactNode;
}

/** Changes the safe-area padding its content sees (a layout that has already kept clear of it). */
export function ZeloViewPadding({ top, bottom, children }: ZeloViewPaddingProps) {
  const outer = use(PaddingContext);
  const value: PaddingOverride = {
    top: top ?? outer?.top ?? null,
    bottom: bottom ?? outer?.bottom ?? null,
  };
  return <PaddingContext value={value}>{children}</PaddingContext>;
}

/**
 * The safe-area padding in force here. The keyboard takes the bottom one over while it is open,
 * as the content then ends at the keyboard's top edge.
 */
export function useZeloViewInsets(): ZeloViewInsets {
  const m = useZeloViewMetrics();
  const padding = use(PaddingContext);
  return {
    width: m.width,
    height: m.height,
    top: padding?.top ?? m.safeTop,
    bottom: padding?.bottom ?? Math.max(0, m.safeBottom - m.keyboard),
    left: m.safeLeft,
    right: m.safeRight,
    keyboard: m.keyboard,
    viewBottom: m.safeBottom,
  };
}
