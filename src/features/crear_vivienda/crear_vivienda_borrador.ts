import { isJsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { readUbicacion, ViviendaTipo } from '../../data/listing_model/index.ts';
import type { LocalStore } from '../../local_store/local_store.ts';
import { openPlatformStore } from '../../local_store/open_platform_store.ts';
import { createPlatformFs } from '../../platform/fs/platform_fs.ts';
import type { FormularioVivienda } from './crear_vivienda_formulario.ts';

// A new listing's draft, kept on the device per account: the form, the photos already stored
// and how far publishing got. An app closed halfway opens on it again; the uploads it cut short
// come back from the upload journal.

/** The store of drafts, apart from the app's own small store. */
export const DRAFT_STORE_NAME = 'tejalumbre_borradores';
const DRAFT_VERSION = 1;
const draftKey = (userId: string) => `crear_vivienda:${userId}`;

/** How far a publish got, so that the next one goes on from there. */
export interface CreateProgress {
  readonly listingId: string | undefined;
  readonly managedRegistered: boolean;
  readonly mediaRowResumeIndex: number;
  /** The key of a create whose answer was lost, and the body sent with it. */
  readonly pendingCreate: { readonly key: string; readonly body: string } | undefined;
}

export const NO_PROGRESS: CreateProgress = Object.freeze({
  listingId: undefined,
  managedRegistered: false,
  mediaRowResumeIndex: 0,
  pendingCreate: undefined,
});

export interface WizardDraft {
  readonly form: FormularioVivienda;
  /** The set's stored items in their order, and its cover. */
  readonly media: readonly StoredMedia[];
  readonly cover: number;
  readonly progress: CreateProgress;
}

const TEXT_FIELDS = [
  'nombre',
  'ciudad',
  'barrio',
  'precio',
  'habitaciones',
  'banos',
  'metrosCuadrados',
  'description',
  'managedOwnerName',
  'managedOwnerPhone',
] as const;

export function encodeDraft(draft: WizardDraft): JsonValue {
  const { form, progress } = draft;
  const texts: Record<string, string> = {};
  for (const key of TEXT_FIELDS) texts[key] = form[key];
  return {
    v: DRAFT_VERSION,
    form: {
      ...texts,
      operacion: form.operacion,
      tipo: form.tipo ?? null,
      cercaDelMar: form.cercaDelMar,
      provincia: form.provincia ?? null,
      ubicacion:
        form.ubicacion === undefined
          ? null
          : { latitude: form.ubicacion.latitude, longitude: form.ubicacion.longitude },
      ubicacionLabel: form.ubicacionLabel ?? null,
      publishForOwner: form.publishForOwner,
    },
    media: draft.media.map((m) => MediaRefCodec.encode(m)),
    cover: draft.cover,
    progress: {
      listingId: progress.listingId ?? null,
      managedRegistered: progress.managedRegistered,
      mediaRowResumeIndex: progress.mediaRowResumeIndex,
      pendingCreate: progress.pendingCreate ?? null,
    },
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function storedItems(value: unknown): StoredMedia[] {
  if (!Array.isArray(value)) return [];
  const items: StoredMedia[] = [];
  for (const json of value) {
    try {
      const ref = MediaRefCodec.decode(json);
      if (ref instanceof StoredMedia) items.push(ref);
    } catch {
      // An item this version cannot read is left out.
    }
  }
  return items;
}

function progressOf(value: unknown): CreateProgress {
  if (!isJsonObject(value)) return NO_PROGRESS;
  const index = value.mediaRowResumeIndex;
  const pending = value.pendingCreate;
  return Object.freeze({
    listingId: optionalText(value.listingId),
    managedRegistered: value.managedRegistered === true,
    mediaRowResumeIndex:
      typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : 0,
    pendingCreate:
      isJsonObject(pending) && typeof pending.key === 'string' && typeof pending.body === 'string'
        ? { key: pending.key, body: pending.body }
        : undefined,
  });
}

/** The draft a stored value holds, or none when it is not one this version wrote. */
export function decodeDraft(value: unknown, base: FormularioVivienda): WizardDraft | undefined {
  if (!isJsonObject(value) || value.v !== DRAFT_VERSION || !isJsonObject(value.form))
    return undefined;
  const f = value.form;
  const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
  for (const key of TEXT_FIELDS) texts[key] = text(f[key]);
  const form: FormularioVivienda = Object.freeze({
    ...base,
    ...texts,
    operacion: f.operacion === 'venta' ? 'venta' : 'alquilerLargaDuracion',
    tipo: ViviendaTipo.fromName(f.tipo),
    cercaDelMar: f.cercaDelMar === true,
    provincia: optionalText(f.provincia),
    ubicacion: readUbicacion(f.ubicacion),
    ubicacionLabel: optionalText(f.ubicacionLabel),
    publishForOwner: f.publishForOwner === true,
  });
  const cover = typeof value.cover === 'number' && Number.isInteger(value.cover) ? value.cover : 0;
  return { form, media: storedItems(value.media), cover, progress: progressOf(value.progress) };
}

/** Where drafts are kept, one per account. */
export interface DraftStore {
  read(userId: string): Promise<JsonValue | undefined>;
  write(userId: string, value: JsonValue | null): Promise<void>;
}

export function localDraftStore(store: LocalStore | (() => Promise<LocalStore>)): DraftStore {
  let opened: Promise<LocalStore> | undefined;
  const open = () => (opened ??= typeof store === 'function' ? store() : Promise.resolve(store));
  return {
    read: async (userId) => (await open()).read(draftKey(userId)),
    write: async (userId, value) => (await open()).write(draftKey(userId), value),
  };
}

/** The device's store of drafts, opened at the first read. */
export const platformDraftStore = (): DraftStore =>
  localDraftStore(async () => openPlatformStore(await createPlatformFs(), DRAFT_STORE_NAME));

/**
 * Writes the latest draft of one account, one write at a time: a draft given while a write runs
 * replaces any waiting one, so the store ends on the last.
 */
export class DraftWriter {
  private waiting: { value: JsonValue | null } | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: DraftStore,
    private readonly userId: string,
  ) {}

  save(draft: WizardDraft): void {
    this.put(encodeDraft(draft));
  }

  clear(): void {
    this.put(null);
  }

  /** Completes once the last given draft is written. */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private put(value: JsonValue | null): void {
    this.waiting = { value };
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    while (this.waiting !== undefined) {
      const { value } = this.waiting;
      this.waiting = undefined;
      try {
        await this.store.write(this.userId, value);
      } catch {
        // A draft that cannot be kept costs only a reload's convenience.
      }
    }
    this.running = undefined;
  }
}
