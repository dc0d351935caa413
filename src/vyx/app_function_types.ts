import type { JsonValue } from '../foundation/json_value.ts';

// The inputs and answers of every server function the app calls. Inputs are written to the wire
// in the order of their key lists (app_functions.ts); a null is sent as JSON null.

/** A listing's fields as the wizard sends them. Prices are whole US-dollar cents. */
export interface ListingFunctionFields {
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia: string | null;
  readonly barrio: string | null;
  readonly description: string | null;
  readonly operacion: 'venta' | 'alquilerLargaDuracion';
  readonly precioMensual: number | null;
  readonly precioVenta: number | null;
  /** A `ViviendaTipo` member name. */
  readonly tipo: string;
  readonly cercaDelMar: boolean;
  readonly habitaciones: number;
  readonly banos: number | null;
  readonly superficieMetrosCuadrados: number | null;
}

export interface CrearViviendaInput extends ListingFunctionFields {
  readonly latitude: number;
  readonly longitude: number;
  /** The cover as a media field: the JSON text of its media reference. */
  readonly fotoPortada: string;
  readonly adminManaged: boolean;
  /** The publisher's name. */
  readonly anfitrion: string;
}

export interface GuardarViviendaInput extends ListingFunctionFields {
  readonly listingId: string;
  readonly expectedVersion: number;
  /** The editable fields of the listing as the page received it, as compact JSON. */
  readonly expectedFieldsJson: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The cover's bare file key in "listingPhotos", or null. */
  readonly fotoPortada: string | null;
}

export interface ManagedOwnerInput {
  readonly listingId: string;
  readonly ownerName: string;
  /** International form, "+53…". */
  readonly ownerPhone: string;
}

export interface ListingIdInput {
  readonly listingId: string;
}

/** What a managed listing's codes read gives for one listing. */
export interface ManagedListingCodes {
  readonly listingId: string;
  readonly claimCode: string | undefined;
  readonly ownerName: string | undefined;
  readonly ownerPhone: string | undefined;
}

/** "publicar", "ocultar", "volverAPublicar", "vendida" or "alquilada". */
export interface ActualizarEstadoViviendaInput {
  readonly listingId: string;
  readonly nuevoEstado: string;
}

export interface IncrementarEstadisticaViviendaInput {
  readonly viviendaId: string;
  readonly estadistica: 'visitas' | 'contactos';
}

/** Every key is sent; null clears it. */
export interface GuardarPerfilPublicoInput {
  readonly userId: string;
  readonly nombre: string | null;
  /** A media field text, or null. */
  readonly foto: string | null;
  readonly telefono: string | null;
  readonly facebookUrl: string | null;
  readonly instagramUrl: string | null;
  readonly descripcion: string | null;
}

export interface EnviarMensajeViviendaInput {
  readonly listingId: string | null;
  readonly anfitrionId: string;
  readonly contenido: string;
}

// ---- the business envelope: {"action": verb, ...inputs} answered with {"resultJson": text} ----

/** Extra inputs of the editor's verbs, as the editor builds them. */
export type BusinessEditorFields = Readonly<Record<string, JsonValue>>;

export type ConsultarNegociosInput =
  | { readonly action: 'nearby'; readonly listingId: string; readonly radiusMeters: number }
  | { readonly action: 'province'; readonly province: string }
  | { readonly action: 'municipality'; readonly province: string; readonly municipality: string }
  | { readonly action: 'favorites' }
  | { readonly action: 'inbox' }
  | { readonly action: 'detail'; readonly businessId: string };

export type GestionarNegociosInput =
  | { readonly action: 'suspensionStatus' }
  | { readonly action: 'listMyRole' }
  | { readonly action: 'requestRole'; readonly ownerEmail: string }
  | { readonly action: 'listAdmin' }
  | { readonly action: 'listRequests' }
  | { readonly action: 'resolveRequest'; readonly requestId: string; readonly status: 'approved' }
  | {
      readonly action: 'resolveRequest';
      readonly requestId: string;
      readonly status: 'rejected';
      readonly reason: string;
    }
  | {
      readonly action: 'changeStatus';
      readonly businessId: string;
      readonly status: 'approved' | 'paused';
    }
  | { readonly action: 'setPlan'; readonly businessId: string; readonly activeUntil: string }
  | { readonly action: 'revokeRole'; readonly businessId: string }
  | { readonly action: 'revokeRole'; readonly ownerEmail: string }
  | { readonly action: 'grantRole'; readonly ownerEmail: string }
  | { readonly action: 'stats'; readonly businessId: string; readonly days: 7 | 30 }
  | { readonly action: 'listMyBusinesses' }
  | ({ readonly action: 'create' } & BusinessEditorFields)
  | ({ readonly action: 'createForOwner'; readonly ownerEmail: string } & BusinessEditorFields)
  | ({ readonly action: 'edit'; readonly businessId: string } & BusinessEditorFields)
  | {
      readonly action: 'adminSearchContent';
      readonly searchTerm: string;
      readonly contentType: 'all' | 'vivienda' | 'negocio';
      readonly statusFilter: 'all';
    }
  | { readonly action: 'adminListUsers'; readonly searchTerm: string }
  | { readonly action: 'adminLogs' }
  | {
      readonly action: 'adminHousingDraft' | 'adminHousingDelete' | 'adminHousingRestore';
      readonly listingId: string;
      readonly reason: string;
    }
  | {
      readonly action: 'adminBusinessDraft' | 'adminBusinessDelete' | 'adminBusinessRestore';
      readonly businessId: string;
      readonly reason: string;
    }
  | {
      readonly action: 'adminSuspendUser';
      readonly targetUserId: string;
      readonly previousRole: string;
      readonly reason: string;
    }
  | {
      readonly action: 'adminReactivateUser';
      readonly targetUserId: string;
      readonly reason: string;
    }
  | {
      readonly action: 'adminRecordRole';
      readonly targetUserId: string;
      readonly previousRole: string;
      readonly newRole: string;
      readonly reason: string;
    }
  | {
      readonly action: 'adminUpdateUser';
      readonly targetUserId: string;
      readonly profileName: string;
      readonly profilePhone: string;
      readonly reason: string;
    };

/** The envelope's answer: the verb's result as a JSON text, when the answer has one. */
export interface BusinessEnvelopeOutput {
  readonly resultJson: string | undefined;
}

export type BusinessEvent =
  'impression' | 'view' | 'phone' | 'whatsapp' | 'social' | 'web' | 'favorite';

export type RegistrarEventoNegocioInput =
  | { readonly businessId: string; readonly action: Exclude<BusinessEvent, 'favorite'> }
  | { readonly businessId: string; readonly action: 'favorite'; readonly saved: boolean };
