import { Heart } from 'lucide-react';
import { useId } from 'react';
import {
  ZELO_CARD_DOOR_HOST,
  ZeloCardDoor,
} from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import { useZeloTheme, ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ViviendaEstadoFoto } from './vivienda_estado_foto.tsx';
import { datosDeVivienda, etiquetaOperacion, unidadDePrecio } from './vivienda_card_texto.ts';
import './vivienda_card.css';

/** Photo height of a card with a given width (rails) and of a full-width card. */
export const FOTO_ALTO_ESTRECHA_PX = 144;
export const FOTO_ALTO_PX = 208;
const HEART_PX = 16;

export const puertaDetalleKey = (id: string) => `puerta-detalle-desde-explorar@${id}`;

export interface ViviendaCardProps {
  readonly vivienda: Vivienda;
  readonly onTap: () => void;
  readonly onFavorite: () => void;
  /** Set for rail cards. */
  readonly width?: number;
  /** One of the first cards its screen shows: its photo is asked for ahead of the others. */
  readonly priority?: boolean;
  /** The first touch or press on the card, before it is known to be a tap: a page may get ready. */
  readonly onPressStart?: () => void;
  /** Its photo is asked for once those of the first cards are shown. */
  readonly afterFirst?: boolean;
}

/** The heart's name: always the listing's, its checked state saying whether it is saved. */
export const nombreDelCorazon = (nombre: string) => `Guardar en favoritos: ${nombre}`;

/**
 * A catalogue card of one listing; its heart shows the listing's `guardado`. The whole card is
 * one door named by the listing and described by its tag or badge, facts and price; the heart
 * lies beside it, over the photo.
 */
export function ViviendaCard({
  vivienda,
  onTap,
  onFavorite,
  width,
  priority = false,
  onPressStart,
  afterFirst = false,
}: ViviendaCardProps) {
  const estrecha = width !== undefined;
  const alto = estrecha ? FOTO_ALTO_ESTRECHA_PX : FOTO_ALTO_PX;
  const ids = useId();
  const nombreId = `${ids}-nombre`;
  const estadoId = `${ids}-estado`;
  const datosId = `${ids}-datos`;
  const precioId = `${ids}-precio`;
  return (
    <div
      className={`vivienda-card ${ZELO_CARD_DOOR_HOST}`}
      style={estrecha ? { width, flex: 'none' } : undefined}
      data-testid={puertaDetalleKey(vivienda.id)}
      onPointerDown={onPressStart}
    >
      <div className="vivienda-card__foto" style={{ height: alto }}>
        <ViviendaEstadoFoto vivienda={vivienda} badgeId={estadoId}>
          <ZeloImg
            source={vivienda.fotoPrincipalEfectiva}
            {...(width === undefined ? {} : { width })}
            height={alto}
            fit="cover"
            priority={priority}
            afterFirst={afterFirst}
          />
        </ViviendaEstadoFoto>
        {vivienda.estadoComercial === undefined ? (
          <span className="vivienda-card__tag zelo-text-caption zelo-semibold" id={estadoId}>
            {etiquetaOperacion(vivienda)}
          </span>
        ) : null}
      </div>
      <div className="vivienda-card__cuerpo">
        <h3
          id={nombreId}
          className={`vivienda-card__nombre ${estrecha ? 'zelo-text-body zelo-semibold' : 'zelo-text-headline'}`}
        >
          {vivienda.nombre}
        </h3>
        <p className="vivienda-card__datos zelo-text-small" id={datosId}>
          {datosDeVivienda(vivienda)}
        </p>
        <p
          className="vivienda-card__precio zelo-text-body zelo-semibold"
          data-testid="vivienda-precio"
          id={precioId}
        >
          {ZeloFormat.money(vivienda.precioAnuncio)}
          <span className="vivienda-card__precio-unidad zelo-text-small">
            {unidadDePrecio(vivienda)}
          </span>
        </p>
      </div>
      <ZeloCardDoor
        onTap={onTap}
        labelledBy={nombreId}
        describedBy={[estadoId, datosId, precioId]}
      />
      <div className="vivienda-card__heart-slot">
        <HeartIconBadge
          guardado={vivienda.guardado}
          onTap={onFavorite}
          id={vivienda.id}
          nombre={vivienda.nombre}
        />
      </div>
    </div>
  );
}

interface HeartIconBadgeProps {
  readonly guardado: boolean;
  readonly onTap: () => void;
  readonly id: string;
  readonly nombre: string;
}

function HeartIconBadge({ guardado, onTap, id, nombre }: HeartIconBadgeProps) {
  const theme = useZeloTheme();
  const light = theme.ground.luminance() < 0.5 ? theme.ink : theme.onInverse;
  const color = guardado ? theme.onAccent.toCss() : light.toCss();
  return (
    <ZeloPressable
      className={`vivienda-heart${guardado ? ' vivienda-heart--guardado' : ''}`}
      style={guardado ? undefined : { backgroundColor: theme.scrim.withAlpha(0.35).toCss() }}
      onTap={onTap}
      enabled
      role="switch"
      aria-checked={guardado}
      aria-label={nombreDelCorazon(nombre)}
      data-testid={`favorito-estado-${id}`}
      data-guardado={guardado}
    >
      <span className="vivienda-heart__glyph">
        <Heart
          size={HEART_PX}
          color={color}
          fill={guardado ? color : 'none'}
          strokeWidth={2}
          aria-hidden
          data-glyph={guardado ? 'heart-filled' : 'heart'}
        />
      </span>
    </ZeloPressable>
  );
}
