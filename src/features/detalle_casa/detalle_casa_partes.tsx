/*
 * Builds the visual pieces of a listing's detail page: the cover's placeholder and round buttons,
 * the counters, the facts grid, the shortened description with its sheet, and the bars that carry
 * the price. The pieces get a listing or plain values as props and report taps through callbacks,
 * so what sharing, editing or saving does is up to the caller. The one piece of state held here is
 * whether the description overflows its clamp. The bars share one price block and differ in its
 * unit text, its layout class and what stands in the trailing slot.
 */
import {
  Bath,
  BedDouble,
  Eye,
  Heart,
  MessageCircle,
  Pencil,
  Ruler,
  Share2,
  Tag,
  Waves,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ZeloActionBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import type { ZeloContext } from '../../design_system/zelo/host/index.ts';
import { houseGlyph, useZeloTheme, ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import { ZeloSheet } from '../../design_system/zelo/sheets/index.ts';
import { type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';
import { HeartShape } from '../vivienda/heart_shape.tsx';
import { superficieConDecimal } from '../vivienda/vivienda_card_texto.ts';
import './detalle_casa_page.css';

export const PORTADA_ALTO_PX = 280;
/**
 * Goes into the paragraph's inline line clamp. The overflow check compares measured heights and
 * never reads this number, so it can change on its own.
 */
const DESCRIPCION_LINEAS = 5;
/** The whole description's sheet: where it opens, and how far it shrinks and grows. */
const DESCRIPCION_SHEET_ALTURAS = Object.freeze({ initial: 0.72, min: 0.45, max: 0.92 });
export const NO_DISPONIBLE = 'Esta vivienda ya no está disponible';

/** The cover's stand-in when the listing has no picture. */
export function ViviendaCoverPlaceholder() {
  return (
    <div className="detalle-portada-vacia" style={{ height: PORTADA_ALTO_PX }}>
      <ZeloIcon glyph={houseGlyph} size={48} color="var(--zelo-ink-tertiary)" />
    </div>
  );
}

/**
 * Gives the circles' translucent fill and their glyph colour as CSS strings. The ink depends on
 * the theme's ground: a luminance of 0.1 takes theme.ink, while 0.5 or more takes theme.onInverse.
 */
function useCircleInk(): { fill: string; ink: string } {
  const theme = useZeloTheme();
  const ink = theme.ground.luminance() < 0.5 ? theme.ink : theme.onInverse;
  return { fill: theme.scrim.withAlpha(0.35).toCss(), ink: ink.toCss() };
}

/** A 44 px circle over the cover. */
export function CubaCircleButton({
  label,
  onTap,
  children,
  testId,
  buttonRef,
}: {
  /**
   * Used as both the accessible name and the tooltip. The icons passed in here are aria-hidden, so
   * without it the button would have no name.
   */
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  buttonRef?: Ref<HTMLDivElement>;
}) {
  const { fill } = useCircleInk();
  return (
    <ZeloPressable
      className="detalle-circulo"
      style={{ backgroundColor: fill }}
      onTap={onTap}
      enabled
      role="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      ref={buttonRef}
    >
      {children}
    </ZeloPressable>
  );
}

export function CubaShareButton({
  onTap,
  buttonRef,
}: {
  onTap: () => void;
  buttonRef?: Ref<HTMLDivElement>;
}) {
  // The circle paints its own fill, but the icon is passed in as a child and needs its colour set
  // here. Both come from the same hook, which keeps them matched.
  const { ink } = useCircleInk();
  return (
    <CubaCircleButton
      label="Compartir propiedad"
      onTap={onTap}
      testId="compartir-vivienda"
      buttonRef={buttonRef}
    >
      <Share2 size={20} color={ink} aria-hidden />
    </CubaCircleButton>
  );
}

export function CubaEditButton({ onTap }: { onTap: () => void }) {
  const { ink } = useCircleInk();
  return (
    <CubaCircleButton label="Editar vivienda" onTap={onTap} testId="editar-vivienda">
      <Pencil size={20} color={ink} aria-hidden />
    </CubaCircleButton>
  );
}

/** The page's heart: a switch between saved and not saved. */
export function CubaHeart({
  guardado,
  onTap,
  size = 44,
  testId,
}: {
  guardado: boolean;
  onTap: () => void;
  /**
   * Sets the width and height of the circle alone; the heart inside stays at 20 px.
   */
  size?: number;
  testId?: string;
}) {
  const theme = useZeloTheme();
  const { fill, ink } = useCircleInk();
  // The inline fill is left out once the listing is saved, because an inline background would
  // override any that the modifier class sets.
  return (
    <ZeloPressable
      className={`detalle-corazon${guardado ? ' detalle-corazon--guardado' : ''}`}
      style={{ width: size, height: size, ...(guardado ? {} : { backgroundColor: fill }) }}
      onTap={onTap}
      enabled
      role="switch"
      aria-checked={guardado}
      aria-label="Guardar en favoritos"
      data-testid={testId}
      data-guardado={guardado}
    >
      <span className="detalle-corazon__glyph">
        {guardado ? (
          <HeartShape color={theme.onAccent.toCss()} size={20} />
        ) : (
          <Heart size={20} color={ink} strokeWidth={2} aria-hidden />
        )}
      </span>
    </ZeloPressable>
  );
}

export function ViviendaStatistic({
  icon,
  count,
  label,
}: {
  icon: ReactNode;
  count: number;
  label: string;
}) {
  return (
    <span className="detalle-estadistica zelo-text-small">
      {icon}
      <span>
        {count} {label}
      </span>
    </span>
  );
}

/**
 * A listing without a counter shows 0 rather than losing its row.
 */
export function ViviendaStatistics({ vivienda }: { vivienda: Vivienda }) {
  return (
    <div className="detalle-estadisticas" data-testid="detalle-estadisticas">
      <ViviendaStatistic
        icon={<Eye size={16} aria-hidden />}
        count={vivienda.visitas ?? 0}
        label="visitas"
      />
      <ViviendaStatistic
        icon={<MessageCircle size={16} aria-hidden />}
        count={vivienda.contactos ?? 0}
        label="contactos"
      />
    </div>
  );
}

/** The cells of the facts grid, in order. */
export function amenidades(
  v: Vivienda,
): readonly { readonly key: string; readonly label: string }[] {
  // Each key serves twice: as the React key in the grid, so it must be unique, and as the lookup
  // into AMENIDAD_ICONOS.
  const cells = [{ key: 'tipo', label: ViviendaTipo.etiqueta(v.tipo) }];
  // Strictly true: an undefined flag adds no cell.
  if (v.cercaDelMar === true) cells.push({ key: 'mar', label: 'Cerca del mar' });
  cells.push({ key: 'habitaciones', label: `${v.habitaciones} habitaciones` });
  // A missing count is treated as 0, and 0 adds no cell. One gives "1 baño", two give "2 baños".
  const banos = v.banos ?? 0;
  if (banos > 0) cells.push({ key: 'banos', label: `${banos} ${banos === 1 ? 'baño' : 'baños'}` });
  // Tested against undefined rather than for truthiness, so a surface of 0 would still get its
  // cell.
  if (v.superficieMetrosCuadrados !== undefined)
    cells.push({
      key: 'superficie',
      label: `${superficieConDecimal(v.superficieMetrosCuadrados)} m²`,
    });
  // Every operation other than "venta" gets the long-term rent label.
  cells.push({
    key: 'operacion',
    label: v.operacion === 'venta' ? 'En venta' : 'Alquiler de larga duración',
  });
  return cells;
}

/**
 * Must have an entry for each key that amenidades can emit. The string index type hides a missing
 * one from the compiler, and the cell would then render without an icon.
 */
const AMENIDAD_ICONOS: Readonly<Record<string, ReactNode>> = {
  tipo: <ZeloIcon glyph={houseGlyph} size={16} />,
  mar: <Waves size={16} aria-hidden />,
  habitaciones: <BedDouble size={16} aria-hidden />,
  banos: <Bath size={16} aria-hidden />,
  superficie: <Ruler size={16} aria-hidden />,
  operacion: <Tag size={16} aria-hidden />,
};

export function CubaAmenityGrid({ vivienda }: { vivienda: Vivienda }) {
  return (
    <ul className="detalle-amenidades" data-testid="detalle-amenidades">
      {amenidades(vivienda).map((cell) => (
        <li key={cell.key} className="detalle-amenidad zelo-text-small">
          {AMENIDAD_ICONOS[cell.key]}
          <span className="detalle-amenidad__texto">{cell.label}</span>
        </li>
      ))}
    </ul>
  );
}

/** The description cut at five lines, with "Leer más" when the text runs longer. */
export function ViviendaDescription({ text, zelo }: { text: string; zelo: ZeloContext }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [larga, setLarga] = useState(false);
  // A layout effect measures after the text is in the DOM but before the browser paints, so the
  // link doesn't pop in a frame late. It runs again when the text changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Both heights are rounded to whole pixels, so a difference of 1 can be rounding alone. With
    // 120 visible, a content height of 121 shows no link and 144 does.
    const measure = () => setLarga(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Where ResizeObserver doesn't exist, the text is measured once per change and later width
    // changes go unnoticed.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    // A narrower or wider page rewraps the text, which can make the link necessary or needless
    // without the text changing.
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <div className="detalle-descripcion">
      <p
        ref={ref}
        className="detalle-descripcion__texto zelo-text-body"
        style={{ WebkitLineClamp: DESCRIPCION_LINEAS, lineClamp: DESCRIPCION_LINEAS }}
        data-testid="detalle-descripcion"
      >
        {text}
      </p>
      {larga ? (
        <ZeloPressable
          className="detalle-enlace zelo-text-body"
          onTap={() => showDescription(zelo, text)}
          enabled
          role="button"
          data-testid="leer-mas-descripcion"
        >
          Leer más
        </ZeloPressable>
      ) : null}
    </div>
  );
}

/**
 * The builder closes over the text of the render that was tapped, so the sheet shows the full
 * string and not the clamped paragraph. The call's result is deliberately dropped with void.
 */
function showDescription(zelo: ZeloContext, text: string): void {
  void ZeloSheet.show(
    zelo,
    () => (
      <div className="detalle-descripcion-sheet zelo-text-body" data-testid="descripcion-completa">
        {text}
      </div>
    ),
    {
      title: 'Descripción',
      stops: DESCRIPCION_SHEET_ALTURAS,
      opaque: true,
      closeLabel: 'Cerrar',
      testId: 'descripcion-sheet',
    },
  );
}

function PriceLead({
  vivienda,
  unidad,
  below,
}: {
  vivienda: Vivienda;
  unidad: string;
  /**
   * Only adds the modifier class; the amount and the unit are the same either way.
   */
  below: boolean;
}) {
  // The currency is written before the unit, so a sale in the decision bar reads "USD precio
  // total" and a rental "USD al mes".
  return (
    <div
      className={`detalle-precio${below ? ' detalle-precio--debajo' : ''}`}
      data-testid="detalle-precio"
    >
      <span className="zelo-text-title">{ZeloFormat.money(vivienda.precioAnuncio)}</span>
      <span className="detalle-precio__unidad zelo-text-small">USD {unidad}</span>
    </div>
  );
}

const unidadBarra = (v: Vivienda) => (v.operacion === 'venta' ? 'precio total' : 'al mes');

export function CubaDecisionBar({ vivienda, button }: { vivienda: Vivienda; button: ReactNode }) {
  return (
    <ZeloActionBar
      lead={<PriceLead vivienda={vivienda} unidad={unidadBarra(vivienda)} below={false} />}
      trail={button}
    />
  );
}

/**
 * Same unit text as the decision bar, with the notice in the slot where the button would be.
 */
export function CubaUnavailableBar({ vivienda }: { vivienda: Vivienda }) {
  return (
    <ZeloActionBar
      lead={<PriceLead vivienda={vivienda} unidad={unidadBarra(vivienda)} below />}
      trail={
        <p className="detalle-aviso detalle-aviso--derecha zelo-text-small">{NO_DISPONIBLE}</p>
      }
    />
  );
}

/**
 * Takes the unit from the listing itself instead of unidadBarra, and leaves the trailing slot
 * empty.
 */
export function CubaPriceOnlyBar({ vivienda }: { vivienda: Vivienda }) {
  return (
    <ZeloActionBar
      lead={<PriceLead vivienda={vivienda} unidad={vivienda.unidadPrecio} below />}
      trail={null}
    />
  );
}
