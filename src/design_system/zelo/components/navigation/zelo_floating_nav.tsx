import type { CSSProperties } from 'react';
import type { ZeloGround } from '../../theme/zelo_ground.tsx';
import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { useZeloHaptics } from '../../host/zelo_haptics.tsx';
import { ZeloGlass } from '../surfaces/zelo_glass.tsx';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from '../controls/zelo_pressable.tsx';
import './zelo_floating_nav.css';

/** One item of the floating navigation. */
export interface ZeloFloatingNavItem {
  readonly icon: ZeloGlyph;
  readonly label: string;
  readonly ground: ZeloGround;
}

export const ZeloFloatingNavActive = { pill: 'pill' } as const;
export type ZeloFloatingNavActive =
  (typeof ZeloFloatingNavActive)[keyof typeof ZeloFloatingNavActive];

export interface ZeloFloatingNavProps {
  readonly items: readonly ZeloFloatingNavItem[];
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly active?: ZeloFloatingNavActive;
  /** Names the bar for assistive technology. */
  readonly label?: string;
}

/**
 * The horizontal alignment of the pill, −1 (left) to 1 (right). A bar of one item has its pill
 * in the middle rather than at a position divided by zero.
 */
export function zeloNavPillAlignment(currentIndex: number, count: number): number {
  if (count <= 1) return 0;
  return -1 + (2 * currentIndex) / (count - 1);
}

const ICON_PX = 28;

/** The frosted capsule of the tabbed shell: one item per tab, an accent pill under the selected. */
export function ZeloFloatingNav({
  items,
  currentIndex,
  onTap,
  active = 'pill',
  label,
}: ZeloFloatingNavProps) {
  const haptics = useZeloHaptics();
  const n = Math.max(1, items.length);
  const labelled = items.some((item) => item.label !== '');
  const align = zeloNavPillAlignment(currentIndex, items.length);
  // Align −1..1 over the free width (1 − 1/n of the box) is a shift of the pill's own widths.
  const pill = {
    '--zelo-nav-count': n,
    transform: `translateX(${((align + 1) / 2) * (n - 1) * 100}%)`,
  } as CSSProperties;
  return (
    <nav className="zelo-floating-nav" aria-label={label} data-active={active}>
      <ZeloGlass shape="capsule" register="regular" shadow className="zelo-floating-nav__glass">
        <div className="zelo-floating-nav__box">
          <div className="zelo-floating-nav__pill" style={pill} aria-hidden="true" />
          <div className="zelo-floating-nav__row">
            {items.map((item, i) => {
              const selected = i === currentIndex;
              return (
                <ZeloPressable
                  key={i}
                  enabled
                  onTap={() => {
                    haptics.selection();
                    onTap(i);
                  }}
                  className={`zelo-floating-nav__item${selected ? ' zelo-floating-nav__item--selected' : ''}`}
                  aria-label={item.label || undefined}
                  aria-current={selected ? 'page' : undefined}
                  data-testid={`zelo-nav-item-${i}`}
                >
                  {labelled ? (
                    <span className="zelo-floating-nav__body">
                      <span className="zelo-floating-nav__icon">
                        <ZeloIcon glyph={ZeloFloatingNav.heavier(item.icon)} size={ICON_PX} heavy />
                      </span>
                      <span className="zelo-floating-nav__label" aria-hidden="true">
                        {item.label}
                      </span>
                    </span>
                  ) : (
                    <span className="zelo-floating-nav__body zelo-floating-nav__body--icon">
                      <ZeloIcon glyph={ZeloFloatingNav.heavier(item.icon)} size={ICON_PX} heavy />
                    </span>
                  )}
                </ZeloPressable>
              );
            })}
          </div>
        </div>
      </ZeloGlass>
    </nav>
  );
}

/**
 * The glyph the bar draws for `icon`. The bar draws every icon with the icon set's heavier
 * stroke (see `heavy` on ZeloIcon), so the glyph itself stays the same.
 */
ZeloFloatingNav.heavier = (icon: ZeloGlyph): ZeloGlyph => icon;
