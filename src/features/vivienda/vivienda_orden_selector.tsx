/*
 * Shows the current listing order in a bar and lets the user change it from a menu laid over the
 * page. A tap measures the bar and opens the overlay at that place; the menu closes it with the
 * picked order, or with nothing when dismissed. The overlay's result then comes back to the bar,
 * which stores a pick in the shared provider before telling its parent.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  moveFocusByArrows,
  ZeloPressable,
} from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { carryZeloContext, useZeloContext } from '../../design_system/zelo/host/index.ts';
import { ViviendaOrden } from '../../data/listing_model/index.ts';
import { viviendaOrdenProvider } from '../../data/repository/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { desplegarGlyph, ordenGlyph } from './vivienda_glyphs.ts';
import './vivienda_orden_selector.css';

export const ORDENAR_POR = 'Ordenar por';
export const ORDEN_TOOLTIP = 'Cambiar el orden de las propiedades';
const MENU_GAP_PX = 4;
const MENU_MARGIN_PX = 8;
/**
 * The menu's height is worked out from the row and padding sizes, not measured, so they must agree
 * with the stylesheet or the placement goes wrong.
 */
const MENU_ITEM_PX = 48;
const MENU_PADDING_PX = 16;
const MENU_ITEM_SELECTOR = '[role="menuitem"]';

export interface ViviendaOrdenSelectorProps {
  /** Runs after the picked order is stored. */
  readonly onChanged: (orden: ViviendaOrden) => void;
}

/**
 * The bar's box in viewport coordinates, read once at opening; later scrolling or resizing doesn't
 * update it.
 */
interface Anchor {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
  readonly viewHeight: number;
}

function OrdenMenu({ anchor, pick }: { anchor: Anchor; pick: (orden?: ViviendaOrden) => void }) {
  const menu = useRef<HTMLDivElement>(null);
  const height = ViviendaOrden.values.length * MENU_ITEM_PX + MENU_PADDING_PX;
  // Below the bar when it fits, else above it.
  const below = anchor.bottom + MENU_GAP_PX + height + MENU_MARGIN_PX <= anchor.viewHeight;
  // Six orders give 6 × 48 + 16 = 304 px. In an 800 px view, a bar ending at 300 needs 616 and
  // opens below; one spanning 560 to 600 would need 916, so the menu starts at 560 - 4 - 304 =
  // 252. The margin is the least top when there is too little room above as well.
  const top = below
    ? anchor.bottom + MENU_GAP_PX
    : Math.max(MENU_MARGIN_PX, anchor.top - MENU_GAP_PX - height);
  useLayoutEffect(() => {
    // The items are out of the Tab order and the key handler hears only keys pressed inside the
    // menu, so focus has to be moved in by code.
    menu.current?.querySelector<HTMLElement>(MENU_ITEM_SELECTOR)?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // Tab leaves the menu as Escape does: the focus goes back to the bar.
      event.preventDefault();
      event.stopPropagation();
      // No argument means no choice: the menu closes and the order stays.
      pick();
      return;
    }
    moveFocusByArrows(event, MENU_ITEM_SELECTOR);
  };

  return (
    <>
      <div className="vivienda-orden-menu__scrim" onClick={() => pick()} aria-hidden />
      <div
        ref={menu}
        className="vivienda-orden-menu"
        role="menu"
        aria-label={ORDENAR_POR}
        style={{ top, left: anchor.left, width: anchor.width }}
        data-testid="vivienda-orden-menu"
        onKeyDown={onKeyDown}
      >
        {ViviendaOrden.values.map((orden) => (
          <ZeloPressable
            key={orden}
            className="vivienda-orden-menu__item zelo-text-body"
            role="menuitem"
            tabIndex={-1}
            enabled
            onTap={() => pick(orden)}
            data-testid={`orden-${orden}`}
          >
            {ViviendaOrden.etiqueta(orden)}
          </ZeloPressable>
        ))}
      </div>
    </>
  );
}

/** The "Ordenar por" bar: shows the shared order and opens a menu of the six orders. */
export function ViviendaOrdenSelector({ onChanged }: ViviendaOrdenSelectorProps) {
  const orden = useWatch(viviendaOrdenProvider);
  const container = useContainer();
  const zelo = useZeloContext();
  const bar = useRef<HTMLDivElement>(null);
  // Feeds only `aria-expanded`; the overlay itself is held by the navigator.
  const [abierto, setAbierto] = useState(false);

  const open = () => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect) return;
    const anchor: Anchor = {
      top: rect.top,
      bottom: rect.bottom,
      left: rect.left,
      width: rect.width,
      viewHeight: bar.current?.ownerDocument.defaultView?.innerHeight ?? rect.bottom,
    };
    const menu = zelo.navigator.showOverlay<ViviendaOrden>(
      (close) => carryZeloContext(zelo, <OrdenMenu anchor={anchor} pick={close} />),
      { back: 'close' },
    );
    setAbierto(true);
    void menu.result.then((picked) => {
      // Reset before the checks below, so a dismissed menu also leaves the bar marked as closed.
      setAbierto(false);
      if (picked === undefined || container.disposed) return;
      // Stored first, so `onChanged` can already read the new order from the provider.
      container.notifier(viviendaOrdenProvider).set(picked);
      onChanged(picked);
    });
  };

  return (
    <ZeloPressable
      ref={bar}
      className="vivienda-orden-selector"
      enabled
      onTap={open}
      title={ORDEN_TOOLTIP}
      aria-haspopup="menu"
      aria-expanded={abierto}
      data-testid="vivienda-orden-selector"
    >
      <ZeloIcon glyph={ordenGlyph} size={16} />
      <span className="zelo-text-caption">{ORDENAR_POR}</span>
      <span className="vivienda-orden-selector__actual zelo-text-small zelo-semibold">
        {ViviendaOrden.etiqueta(orden)}
      </span>
      <ZeloIcon glyph={desplegarGlyph} size={16} />
    </ZeloPressable>
  );
}
