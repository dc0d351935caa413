import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { zeloFirstPictures } from '../../design_system/zelo/images/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { preloadDetalleCasaPage } from '../detalle_casa/detalle_casa_code.ts';
import { ViviendaCard } from '../vivienda/vivienda_card.tsx';
import type { Acciones } from './explorar_acciones.ts';
import { debeCargarMas, RAIL_MAX } from './explorar_listas.ts';
import { scrollParentOf } from './pull_to_refresh.ts';
import { useEnTandas, type EsperaDeTandas } from './use_en_tandas.ts';

export const RAIL_CARD_WIDTH_PX = 260;
/** New cards laid out per frame while a page of them comes in. */
const TARJETAS_POR_FRAME = 2;
/**
 * Cards of a rail or of the list drawn in the page's first frame: about what a phone's screen
 * shows of them; the others follow over the next frames, so the first paint waits for no more.
 */
const TARJETAS_PRIMER_FRAME = 2;

/** The other cards wait for the first photos, which then have the network and the processor. */
const trasLasPrimerasFotos: EsperaDeTandas = (then) => zeloFirstPictures().afterShown(then);

const Tarjeta = memo(function Tarjeta({
  vivienda,
  acciones,
  width,
  priority = false,
}: {
  vivienda: Vivienda;
  acciones: Acciones;
  width?: number;
  priority?: boolean;
}) {
  return (
    <ViviendaCard
      vivienda={vivienda}
      onTap={() => acciones.abrir(vivienda)}
      onFavorite={() => acciones.alternar(vivienda)}
      onPressStart={preloadDetalleCasaPage}
      priority={priority}
      afterFirst={!priority}
      {...(width !== undefined ? { width } : {})}
    />
  );
});

/**
 * Photos of the top row asked for ahead of every other picture: the first card's, the largest
 * the first screen shows. The others wait until it is shown, so that it has the network alone.
 */
const FOTOS_PRIMERAS = 1;

/** Whether the card at `index` has one of the photos asked for first, when its row comes first. */
const esPrimera = (primera: boolean, index: number) => primera && index < FOTOS_PRIMERAS;

export const RailSection = memo(function RailSection({
  title,
  viviendas,
  acciones,
  testId,
  primera = false,
}: {
  title: string;
  /** The rail shows the first of these. */
  viviendas: readonly Vivienda[];
  acciones: Acciones;
  testId: string;
  /** The page's top row: the photos of its first cards are asked for ahead of the others. */
  primera?: boolean;
}) {
  const enRail = Math.min(viviendas.length, RAIL_MAX);
  const mostradas = useEnTandas(
    enRail,
    TARJETAS_POR_FRAME,
    TARJETAS_PRIMER_FRAME,
    trasLasPrimerasFotos,
  );
  if (viviendas.length === 0) return null;
  return (
    <section className="explorar-rail" data-testid={testId} aria-label={title}>
      <h2 className="zelo-text-headline" style={{ margin: 0 }}>
        {title}
      </h2>
      <div className="explorar-rail__tarjetas">
        {viviendas.slice(0, mostradas).map((v, i) => (
          <Tarjeta
            key={v.id}
            vivienda={v}
            acciones={acciones}
            width={RAIL_CARD_WIDTH_PX}
            priority={esPrimera(primera, i)}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * The list's cards, and its paging: the next page when the end of the list comes within reach
 * of the page's scroll view. A new page comes in over a few frames, so that the scrolling that
 * asked for it keeps its pace; fewer cards (after a filter changed) show at once.
 */
export const ListaTarjetas = memo(function ListaTarjetas({
  visibles,
  total,
  acciones,
  onCargarMas,
  primera = false,
}: {
  /** The cards asked for. */
  visibles: readonly Vivienda[];
  /** How many the list could show. */
  total: number;
  acciones: Acciones;
  onCargarMas: () => void;
  /** The page's top row (no rails above it): its first photos are asked for first. */
  primera?: boolean;
}) {
  const pedidas = visibles.length;
  // Below the rails the list is off the first screen: its cards wait for the first photos.
  const mostradas = useEnTandas(
    pedidas,
    TARJETAS_POR_FRAME,
    primera ? TARJETAS_PRIMER_FRAME : 0,
    trasLasPrimerasFotos,
  );
  const root = useRef<HTMLDivElement>(null);
  const paging = useRef({ pedidas, mostradas, total, onCargarMas });
  useLayoutEffect(() => {
    paging.current = { pedidas, mostradas, total, onCargarMas };
  });
  useEffect(() => {
    const scroller = scrollParentOf(root.current);
    if (!scroller) return;
    const onScroll = () => {
      const { pedidas, mostradas, total, onCargarMas } = paging.current;
      // The page asked for is still coming in: the end is not where it will be.
      if (mostradas < pedidas) return;
      const restante = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (debeCargarMas(restante, pedidas, total)) onCargarMas();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  const shown = mostradas < pedidas ? visibles.slice(0, mostradas) : visibles;
  return (
    <div className="explorar-lista" data-testid="explorar-lista" ref={root}>
      {shown.map((v, i) => (
        <Tarjeta key={v.id} vivienda={v} acciones={acciones} priority={esPrimera(primera, i)} />
      ))}
    </div>
  );
});
