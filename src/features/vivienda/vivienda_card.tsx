import { Heart } from 'lucide-react';
import { ZeloImg } from '../../design_system/zelo/components/zelo_img.tsx';
import { ZeloPressable } from '../../design_system/zelo/components/zelo_pressable.tsx';
import { ZeloFormat } from '../../design_system/zelo/zelo_format.ts';
import { useZeloTheme } from '../../design_system/zelo/zelo_theme_scope.tsx';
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
}

/** A catalogue card of one listing; its heart shows the listing's `guardado`. */
export function ViviendaCard({ vivienda, onTap, onFavorite, width }: ViviendaCardProps) {
  const estrecha = width !== undefined;
  const alto = estrecha ? FOTO_ALTO_ESTRECHA_PX : FOTO_ALTO_PX;
  return (
    <ZeloPressable
      className="vivienda-card"
      onTap={onTap}
      enabled
      style={estrecha ? { width, flex: 'none' } : undefined}
      data-testid={puertaDetalleKey(vivienda.id)}
      aria-label={vivienda.nombre}
    >
      <div className="vivienda-card__foto" style={{ height: alto }}>
        <ViviendaEstadoFoto vivienda={vivienda}>
          <ZeloImg
            source={vivienda.fotoPrincipalEfectiva}
            {...(width === undefined ? {} : { width })}
            height={alto}
            fit="cover"
          />
        </ViviendaEstadoFoto>
        {vivienda.estadoComercial === undefined ? (
          <span className="vivienda-card__tag zelo-text-caption zelo-semibold">
            {etiquetaOperacion(vivienda)}
          </span>
        ) : null}
        <div className="vivienda-card__heart-slot">
          <HeartIconBadge guardado={vivienda.guardado} onTap={onFavorite} id={vivienda.id} />
        </div>
      </div>
      <div className="vivienda-card__cuerpo">
        <h3
          className={`vivienda-card__nombre ${estrecha ? 'zelo-text-body zelo-semibold' : 'zelo-text-headline'}`}
        >
          {vivienda.nombre}
        </h3>
        <p className="vivienda-card__datos zelo-text-small">{datosDeVivienda(vivienda)}</p>
        <p
          className="vivienda-card__precio zelo-text-body zelo-semibold"
          data-testid="vivienda-precio"
        >
          {ZeloFormat.money(vivienda.precioAnuncio)}
          <span className="vivienda-card__precio-unidad zelo-text-small">
            {unidadDePrecio(vivienda)}
          </span>
        </p>
      </div>
    </ZeloPressable>
  );
}

interface HeartIconBadgeProps {
  readonly guardado: boolean;
  readonly onTap: () => void;
  readonly id: string;
}

// The card opens on a tap anywhere else; a tap on the heart stays with the heart.
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

function HeartIconBadge({ guardado, onTap, id }: HeartIconBadgeProps) {
  const theme = useZeloTheme();
  const light = theme.ground.luminance() < 0.5 ? theme.ink : theme.onInverse;
  const color = guardado ? theme.onAccent.toCss() : light.toCss();
  return (
    <div onClick={stop} onPointerDown={stop} onPointerUp={stop}>
      <ZeloPressable
        className={`vivienda-heart${guardado ? ' vivienda-heart--guardado' : ''}`}
        style={guardado ? undefined : { backgroundColor: theme.scrim.withAlpha(0.35).toCss() }}
        onTap={onTap}
        enabled
        role="switch"
        aria-checked={guardado}
        aria-label={guardado ? 'Quitar de favoritos' : 'Guardar en favoritos'}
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
    </div>
  );
}
