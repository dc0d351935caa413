/*
 * Renders one search result as a card whose photo, heart and texts are plain content under a
 * single door that takes the tap. The card holds no state: what it shows is derived from the
 * listing and the theme. The door gets its accessible name and description by id from the visible
 * parts, so those ids and elements have to change together.
 */
import { Heart } from 'lucide-react';
import { useId } from 'react';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import {
  ZELO_CARD_DOOR_HOST,
  ZeloCardDoor,
} from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloTheme, ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { datosDeResultado, unidadDeResultado } from './casa_particular_texto.ts';
import { HeartShape } from './heart_shape.tsx';
import { ViviendaEstadoFoto } from './vivienda_estado_foto.tsx';
import { etiquetaOperacion } from './vivienda_card_texto.ts';
import './casa_particular_card.css';

/**
 * Sets both the photo's frame and the image inside it, so the two heights stay equal.
 */
export const RESULTADO_FOTO_ALTO_PX = 210;
const CORAZON_PX = 16;

export interface CasaParticularCardProps {
  /** Its `guardado` already set from the favourites. */
  readonly vivienda: Vivienda;
  readonly onTap: () => void;
  /** A result on the first screen: its photo is asked for first (see `ZeloImg`). */
  readonly priority?: boolean;
  /** Its photo waits for the screen's first (see `ZeloImg`). */
  readonly afterFirst?: boolean;
  readonly testId?: string;
}

/** A search result: one tap target that opens the listing; its heart only tells. */
export function CasaParticularCard({
  vivienda,
  onTap,
  priority = false,
  afterFirst = false,
  testId,
}: CasaParticularCardProps) {
  // Many cards share a page, and a fixed id would make every door point at the first card's texts;
  // `useId` gives each card its own prefix.
  const ids = useId();
  const nombreId = `${ids}-nombre`;
  const datosId = `${ids}-datos`;
  const precioId = `${ids}-precio`;
  const corazonId = `${ids}-corazon`;
  // The heart and its id in `describedBy` depend on the same test of `estadoComercial`. Changing
  // one alone would leave the door pointing at an element that is not there, or a heart that its
  // description omits.
  return (
    <div className={`casa-particular-card ${ZELO_CARD_DOOR_HOST}`} data-testid={testId}>
      <div className="casa-particular-card__foto" style={{ height: RESULTADO_FOTO_ALTO_PX }}>
        <ViviendaEstadoFoto vivienda={vivienda}>
          <ZeloImg
            source={vivienda.fotoPrincipalEfectiva}
            height={RESULTADO_FOTO_ALTO_PX}
            fit="cover"
            priority={priority}
            afterFirst={afterFirst}
          />
        </ViviendaEstadoFoto>
        {vivienda.estadoComercial === undefined ? (
          <span className="casa-particular-card__corazon">
            <CorazonCubaIndicator guardado={vivienda.guardado} id={corazonId} />
          </span>
        ) : null}
        <span className="casa-particular-card__tag zelo-text-caption zelo-semibold">
          {etiquetaOperacion(vivienda)}
        </span>
      </div>
      <div className="casa-particular-card__cuerpo">
        <h3 id={nombreId} className="casa-particular-card__nombre zelo-text-headline">
          {vivienda.nombre}
        </h3>
        <p id={datosId} className="casa-particular-card__datos zelo-text-small">
          {datosDeResultado(vivienda)}
        </p>
        <p id={precioId} className="casa-particular-card__precio zelo-text-body zelo-semibold">
          {ZeloFormat.money(vivienda.precioAnuncio)}
          <span className="casa-particular-card__unidad zelo-text-small">
            {unidadDeResultado(vivienda)}
          </span>
        </p>
      </div>
      <ZeloCardDoor
        onTap={onTap}
        labelledBy={nombreId}
        describedBy={[
          datosId,
          precioId,
          ...(vivienda.estadoComercial === undefined ? [corazonId] : []),
        ]}
      />
    </div>
  );
}

/** Whether a result is saved: a 36 px circle that takes no taps. */
export function CorazonCubaIndicator({ guardado, id }: { guardado: boolean; id?: string }) {
  const theme = useZeloTheme();
  // The outline needs the theme's light colour: on a dark ground, say luminance 0.1, that is
  // `ink`; on a light one, say 0.9, it is `onInverse`.
  const light = theme.ground.luminance() < 0.5 ? theme.ink : theme.onInverse;
  // Only the unsaved circle gets an inline background, the scrim at 35%; an inline colour on the
  // saved one would override what its class sets in the stylesheet.
  return (
    <span
      className={`corazon-cuba${guardado ? ' corazon-cuba--guardado' : ''}`}
      style={guardado ? undefined : { backgroundColor: theme.scrim.withAlpha(0.35).toCss() }}
      data-guardado={guardado}
      id={id}
      aria-label={guardado ? 'Guardada en favoritos' : 'No guardada'}
      role="img"
    >
      {guardado ? (
        <HeartShape color={theme.onAccent.toCss()} size={CORAZON_PX} />
      ) : (
        <Heart size={CORAZON_PX} color={light.toCss()} strokeWidth={2} aria-hidden />
      )}
    </span>
  );
}
