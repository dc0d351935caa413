import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../../data/backend_binding/index.ts';
import { isJsonObject } from '../../../foundation/json_value.ts';
import { defineAsyncEntry, defineFamily, type Ref } from '../../../platform/state/index.ts';
import type { GestionarNegociosInput } from '../../../vyx/index.ts';
import { businessCall, decodeList, type NegocioResult } from '../negocio_envelope.ts';

/** One business profile, a request or a row of a list, as the backend gave it. */
export type PerfilNegocio = Readonly<Record<string, unknown>>;

/** Whether the account may manage businesses, and whether a request waits for review. */
export interface AccesoNegocio {
  readonly active: boolean;
  readonly pending: boolean;
}

/** The flags of a role map: "active" only when it is true, pending only for a "pending" request. */
export function accesoDe(role: NegocioResult): AccesoNegocio {
  const request = role.request;
  return {
    active: role.active === true,
    pending: isJsonObject(request) && request.status === 'pending',
  };
}

const SIN_ACCESO: NegocioResult = Object.freeze({ active: false, request: null });

const seedData = (ref: Ref) => SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed';

/**
 * The account's business access. It is read again when the account's claims change, as when an
 * administrator approves the request: the panel then shows the access without being asked.
 */
export const negocioRoleProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<NegocioResult>(async (ref) => {
      void userId;
      if (seedData(ref)) return SIN_ACCESO;
      const cloud = ref.watch(cloudProvider);
      // The identity names the claims' revision, which a role change raises; a refresh of the
      // tokens alone leaves it.
      const identity = cloud.auth.realtimeIdentity;
      const stop = cloud.auth.watchIdentity((now) => {
        if (ref.mounted && now !== identity) ref.invalidateSelf();
      });
      ref.onDispose(stop);
      return businessCall(cloud, 'listMyRole');
    }),
  { name: 'negocioRoleProvider' },
);

/** A list verb's objects under `key`; none with the sample data. */
const listEntry = (name: string, verb: GestionarNegociosInput['action'], key: string) =>
  defineFamily(
    (userId: string) =>
      defineAsyncEntry<readonly PerfilNegocio[]>(async (ref) => {
        void userId;
        if (seedData(ref)) return [];
        return decodeList(await businessCall(ref.watch(cloudProvider), verb), key);
      }),
    { name },
  );

/** The requests for business access, for administrators. */
export const solicitudesNegocioProvider = listEntry(
  'solicitudesNegocioProvider',
  'listRequests',
  'requests',
);
/** Every business profile, for administrators. */
export const negociosAdminProvider = listEntry('negociosAdminProvider', 'listAdmin', 'businesses');
/** The signed-in owner's business profiles. */
export const misNegociosProvider = listEntry(
  'misNegociosProvider',
  'listMyBusinesses',
  'businesses',
);

/** A value shown as text: a text as it is, anything else in its text form, none when missing. */
export function textoDe(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The Spanish label of a profile's review state; the first rule that matches. */
export function estadoNegocio(profile: PerfilNegocio): string {
  switch (profile.status) {
    case 'pending':
      return 'Esperando revisión';
    case 'approved':
      if (profile.isDeleted === true) return 'Eliminado';
      if (profile.active === false) return 'Aprobado · falta o venció la vigencia';
      return 'Aprobado y visible';
    case 'rejected':
      return 'Rechazado';
    case 'paused':
      return 'Pausado';
    default:
      return 'Estado pendiente';
  }
}
