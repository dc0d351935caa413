import type { Vivienda } from '../../data/listing_model/index.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import { ZeloFormat } from '../../design_system/zelo/theme/index.ts';

/** Stands in for the link in the text copied beside shared photos. */
export const SHARE_STORE_HINT = 'Busca TejaLumbre en Google Play';
/** The share text's description is cut to this many code points. */
export const SHARE_DESCRIPTION_MAX_CODE_POINTS = 150;
const SHARE_LINK_TEMPLATE = 'https://{host}/p/{id}';

/** The web link of a listing, which opens it in the app. */
export function viviendaShareUri(viviendaId: string, shareLinkHost: string): URL {
  return new URL(
    SHARE_LINK_TEMPLATE.replace('{host}', shareLinkHost).replace(
      '{id}',
      encodeURIComponent(viviendaId),
    ),
  );
}

const trimmed = (text: string | undefined): string => text?.trim() ?? '';

/** The first `max` code points, and "…" when there were more. */
function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? `${points.slice(0, max).join('')}…` : text;
}

/** The listing's facts, one per line, ending with `linkText` (the link or the store hint). */
export function viviendaShareText(vivienda: Vivienda, linkText: string): string {
  const venta = vivienda.operacionEfectiva === 'venta';
  const zona = [trimmed(vivienda.barrio), trimmed(vivienda.ciudad)]
    .filter((part) => part !== '')
    .join(', ');
  const lines = [
    `🏡 ${ViviendaTipo.etiqueta(vivienda.tipo)} · ${venta ? 'En venta' : 'En alquiler'}${zona === '' ? '' : ` · ${zona}`}`,
  ];
  if (vivienda.cercaDelMar === true) lines.push('🌊 Cerca del mar');
  const banos = vivienda.banos;
  const banoParte =
    banos !== undefined && banos >= 1 ? ` · 🛁 ${banos} ${banos === 1 ? 'baño' : 'baños'}` : '';
  lines.push(`🛏️ ${vivienda.habitaciones} habitaciones${banoParte}`);
  lines.push(`💵 ${ZeloFormat.money(vivienda.precioAnuncio)} USD${venta ? '' : ' / mes'}`);
  const description = trimmed(vivienda.description);
  if (description !== '') lines.push(cutCodePoints(description, SHARE_DESCRIPTION_MAX_CODE_POINTS));
  lines.push(`Mira todas las fotos y contacta al dueño en TejaLumbre 👉 ${linkText}`);
  return lines.join('\n');
}

/** The file name of the shared photo at `position`, counted from 1. */
export const sharePhotoName = (position: number): string => `tejalumbre-${position}.jpg`;
