import {
  isVYXApiError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXVersionConflictError,
} from '../cloud_core/errors.ts';

const SECOND_MS = 1_000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/** A wait as people say it: "45 s", "3 min", "2 h" (rounded up). */
export function esperaTexto(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.max(1, Math.ceil(ms / SECOND_MS))} s`;
  if (ms < HOUR_MS) return `${Math.ceil(ms / MINUTE_MS)} min`;
  return `${Math.ceil(ms / HOUR_MS)} h`;
}

export const LIMITE_SIN_ESPERA =
  'Hiciste esto demasiadas veces seguidas. Espera un momento y vuelve a intentarlo.';
export const limiteConEspera = (ms: number): string =>
  `Hiciste esto demasiadas veces seguidas. Vuelve a intentarlo en ${esperaTexto(ms)}.`;
export const CUOTA_LLENA =
  'Llegaste al máximo que permite tu cuenta. Borra algo que ya no uses y vuelve a intentarlo.';

/** What a full quota of saved searches reads as. */
export const ALERTAS_LLENAS =
  'Ya tienes el máximo de alertas guardadas. Borra alguna que ya no uses para guardar otra.';

/**
 * A limit or a full quota in this app's words (the client's own texts for them are not the
 * app's language); none for any other failure.
 */
export function textoDeLimite(error: unknown, cuota: string = CUOTA_LLENA): string | undefined {
  if (error instanceof VYXRateLimitedError)
    return error.retryAfter === undefined ? LIMITE_SIN_ESPERA : limiteConEspera(error.retryAfter);
  if (error instanceof VYXQuotaExceededError) return cuota;
  return undefined;
}

/** What a write refused for a stale version reads as. */
export const VERSION_CAMBIADA =
  'Alguien cambió estos datos mientras los editabas. Vuelve a abrirlos para ver la versión actual y aplica tus cambios de nuevo.';

/**
 * The Spanish text a screen shows for a failed backend call: a limit or a full quota as
 * `textoDeLimite` says it, a stale version as `VERSION_CAMBIADA`, any other backend failure as
 * its user message, anything else as the screen's fallback.
 */
export function textoDeFallo(
  error: unknown,
  fallback: string,
  cuota: string = CUOTA_LLENA,
): string {
  // The client's own text of a stale version is not the app's language.
  if (error instanceof VYXVersionConflictError) return VERSION_CAMBIADA;
  return textoDeLimite(error, cuota) ?? (isVYXApiError(error) ? error.userMessage : fallback);
}
