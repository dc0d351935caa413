import type { BackendContext } from '../../context.ts';
import type { Caller } from '../../registry.ts';
import { isPlainObject } from '../../json.ts';
import { isAdministrator, notFound, ROLE_CLAIM } from '../accounts/index.ts';
import type { StoredRecord } from '../queries/index.ts';

/** Business profiles: "ownerId", the public fields, "status", "isDeleted", "activeUntil". */
export const NEGOCIO = 'negocio';
/** A user's saved business: "userId", "businessId". */
export const NEGOCIO_FAVORITO = 'negocioFavorito';
/** One user's chat with one business: "userId", "businessId", "createdAtUtc". */
export const NEGOCIO_CONVERSACION = 'negocioConversacion';
/** "conversationId", "senderId", "content", "sentAt". */
export const NEGOCIO_MENSAJE = 'negocioMensaje';
/** Counted interactions: "businessId", "action", "userId" (or null), "at". */
export const NEGOCIO_EVENTO = 'negocioEvento';
/**
 * Requests for business access: "userId", "ownerName", "ownerEmail", "status" ("pending",
 * "approved", "rejected"), "reason" of a rejection.
 */
export const NEGOCIO_SOLICITUD = 'negocioSolicitud';

/** The role of accounts whose business access an administrator approved. */
export const BUSINESS_ROLE = 'negocio';

export const BUSINESS_COLLECTIONS = [
  NEGOCIO,
  NEGOCIO_FAVORITO,
  NEGOCIO_CONVERSACION,
  NEGOCIO_MENSAJE,
  NEGOCIO_EVENTO,
  NEGOCIO_SOLICITUD,
];

export type BusinessStatus = 'pending' | 'approved' | 'paused' | 'rejected';

/** Optional public texts of a profile, sent only when set. */
const OPTIONAL_TEXTS = [
  'neighborhood',
  'coverPhoto',
  'phone',
  'whatsapp',
  'facebook',
  'instagram',
  'website',
] as const;

/** Today's date on the server clock as "YYYY-MM-DD". */
export function todayOf(context: BackendContext): string {
  return context.clock.nowIso().slice(0, 10);
}

/** Approved, not removed, and its plan (when it has one) runs today or later. */
export function isActiveBusiness(context: BackendContext, business: StoredRecord): boolean {
  const d = business.data;
  if (d.status !== 'approved' || d.isDeleted === true) return false;
  return typeof d.activeUntil !== 'string' || d.activeUntil >= todayOf(context);
}

/** Shown to anybody: approved or paused, and not removed. Pending or rejected ones are not. */
export function isPublicBusiness(business: StoredRecord): boolean {
  const d = business.data;
  return d.isDeleted !== true && (d.status === 'approved' || d.status === 'paused');
}

/** Holds the business role, or acts as an administrator. */
export function hasBusinessAccess(caller: Caller): boolean {
  return (
    (caller.userId !== undefined && caller.claims[ROLE_CLAIM] === BUSINESS_ROLE) ||
    isAdministrator(caller)
  );
}

export function ownsBusiness(caller: Caller, business: StoredRecord): boolean {
  return caller.userId !== undefined && business.data.ownerId === caller.userId;
}

/** The business, when it exists and the caller may see it; else "not found". */
export function visibleBusiness(
  context: BackendContext,
  caller: Caller,
  businessId: string,
): StoredRecord {
  const business = context.records.get(NEGOCIO, businessId);
  const mine =
    business !== undefined && (ownsBusiness(caller, business) || isAdministrator(caller));
  if (
    business === undefined ||
    (!isPublicBusiness(business) && !(mine && business.data.isDeleted !== true))
  )
    throw notFound('No encontramos este negocio.');
  return business;
}

/** The business object of the public reads. */
export function businessJson(
  context: BackendContext,
  business: StoredRecord,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const d = business.data;
  const point = isPlainObject(d.point) ? d.point : {};
  const out: Record<string, unknown> = {
    id: business.id,
    name: d.name,
    category: d.category,
    description: d.description ?? '',
    address: d.address ?? '',
    province: d.province ?? '',
    municipality: d.municipality ?? '',
    point: { latitude: point.latitude ?? 0, longitude: point.longitude ?? 0 },
    hours: isPlainObject(d.hours) ? d.hours : {},
    active: isActiveBusiness(context, business),
    unavailable: false,
  };
  for (const key of OPTIONAL_TEXTS)
    if (typeof d[key] === 'string' && d[key] !== '') out[key] = d[key];
  return { ...out, ...extra };
}

/** A profile as its owner and the editor read it: the public object and its review state. */
export function businessProfileJson(
  context: BackendContext,
  business: StoredRecord,
): Record<string, unknown> {
  const d = business.data;
  const photoIds = Array.isArray(d.photoIds)
    ? d.photoIds.filter((p): p is string => typeof p === 'string')
    : [];
  const { unavailable: _unavailable, ...shown } = businessJson(context, business);
  return {
    ...shown,
    ...(typeof d.neighborhood === 'string' ? {} : { neighborhood: null }),
    photoIds,
    ...(photoIds[0] === undefined ? {} : { coverPhoto: photoIds[0] }),
    status: typeof d.status === 'string' ? d.status : 'pending',
    isDeleted: d.isDeleted === true,
    ...(typeof d.activeUntil === 'string' ? { activeUntil: d.activeUntil } : {}),
    version: business.version,
  };
}

/** Great-circle distance in whole metres (haversine over the earth's mean diameter). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const r = Math.PI / 180;
  const sinLat = Math.sin(((b.latitude - a.latitude) * r) / 2);
  const sinLon = Math.sin(((b.longitude - a.longitude) * r) / 2);
  const h = sinLat * sinLat + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * sinLon * sinLon;
  const metres = 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

/** A point member {"latitude", "longitude"} with two finite numbers, or none. */
export function pointOf(value: unknown): { latitude: number; longitude: number } | undefined {
  if (!isPlainObject(value)) return undefined;
  const { latitude, longitude } = value;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}
