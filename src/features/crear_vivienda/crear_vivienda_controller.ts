/*
 * Holds the state behind the listing wizard and carries out its publish or save. Setters replace
 * the form, store a draft when there is a writer for it, and notify the listeners; continue()
 * checks the current step and calls publish() at the last one. From there a new listing goes
 * through create() and an edited one through saveChanges(), each a chain of remote calls whose
 * progress is remembered after each part so that a retry does not repeat it. The saving flag
 * admits one attempt at a time, and after dispose() late results no longer reach the listeners.
 */
import {
  isVYXApiError,
  VYXNetworkError,
  VYXTimeoutError,
  VYXVersionConflictError,
} from '../../cloud_core/errors.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { GALERIA_FOTOS_BUCKET, Vivienda } from '../../data/listing_model/index.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';
import type {
  AppFunctionAnswer,
  AppFunctionInput,
  AppFunctionName,
  CrearViviendaInput,
} from '../../vyx/index.ts';
import { textoDeLimite } from '../../vyx/index.ts';
import type { PickedLocation } from '../maps/index.ts';
import { MediaSet, MediaSetController } from '../media/index.ts';
import {
  type CreateProgress,
  decodeDraft,
  type DraftStore,
  DraftWriter,
  NO_PROGRESS,
} from './crear_vivienda_borrador.ts';
import {
  conProvincia,
  type CrearViviendaParams,
  type EstadoAdmin,
  estadoActual,
  formularioInicial,
  type FormularioVivienda,
  instantaneaEditable,
  instantaneaEnviada,
  mensajeDelPaso,
  necesitaContactoGestionado,
  nombreAnunciante,
  nombrePropietarioInicial,
  nombreSuficiente,
  normalizarTelefonoPropietario,
  type OperacionPublicable,
  valoresDelFormulario,
} from './crear_vivienda_formulario.ts';
import {
  NUMERO_DE_PASOS,
  PUBLICACION,
  PUNTO_SELECCIONADO,
  VALIDACION,
} from './crear_vivienda_textos.ts';
import { createMediaRow, type GalleryBackend, ListingGallery } from './listing_gallery.ts';

/** The signed-in user as the wizard needs them. */
export interface WizardUser {
  readonly id: string;
  readonly displayName: string | undefined;
}

/** What the wizard reaches: the data source's services, as the page's container gives them. */
export interface WizardServices {
  /** The backend is the data source (else the sample data). */
  readonly backend: boolean;
  /** The signed-in user now; none when signed out. */
  user(): WizardUser | undefined;
  /** Whether the signed-in user is an administrator. */
  checkAdmin(): Promise<boolean>;
  /**
   * The function's name fixes the types of both input and answer. In this controller only the
   * create passes an idempotency key.
   */
  call<N extends AppFunctionName>(
    name: N,
    input: AppFunctionInput<N>,
    options?: { readonly idempotencyKey?: string },
  ): Promise<AppFunctionAnswer<N>>;
  readonly gallery: GalleryBackend;
  /** The sample data's publish, which the repository refuses. */
  insertSeed(vivienda: Vivienda): Promise<unknown>;
  /** The sample data's save. */
  replaceSeed(vivienda: Vivienda): Promise<void>;
  /**
   * The action is the chosen status itself, except that going back to 'publicada' is sent as
   * 'volverAPublicar'.
   */
  setEstado(vivienda: Vivienda, accion: string): Promise<void>;
  now(): Date;
  /** A fresh key for a write that must land once. */
  newKey(): string;
}

/** An attempt ended with one of the wizard's own texts. */
export class WizardMessage extends Error {
  override readonly name = 'WizardMessage';
  readonly kind = 'wizardMessage' as const;
}

/** The server function of a managed listing's stored codes and contact. */
export const MANAGED_CODES_FUNCTION = 'obtenerCodigosViviendaGestionada' as const;

/** The text a failed publish or save shows. */
export function failureText(error: unknown, created: boolean): string {
  // Order matters from here on: the specific errors must be tested before the general API error,
  // whose userMessage would otherwise be shown for them too.
  if (error instanceof WizardMessage) return error.message;
  // The client's own texts for these are not in this app's language.
  if (error instanceof VYXVersionConflictError) return PUBLICACION.conflictoVersion;
  if (error instanceof VYXNetworkError || error instanceof VYXTimeoutError)
    return PUBLICACION.sinConexion;
  const limit = textoDeLimite(error);
  if (limit !== undefined) return limit;
  if (isVYXApiError(error)) return error.userMessage;
  // With a listing id in hand the listing already exists and another press goes on from there, so
  // the text differs from that of an attempt that created nothing.
  return created ? PUBLICACION.falloTrasCrear : PUBLICACION.fallo;
}

export interface CrearViviendaOptions {
  /** Closes the wizard with the listing id. */
  readonly close: (listingId: string) => void;
  /** Where a new listing's draft is kept; none keeps no draft. */
  readonly drafts?: DraftStore;
}

/**
 * The wizard's page state: the form, the step, the media set, the administrator's choices and
 * how far a publish or save got, so that pressing again after a failure goes on from there.
 */
export class CrearViviendaController extends ChangeNotifier {
  /**
   * Undefined means a new listing. This is fixed for the controller's life and decides between
   * create() and saveChanges(), and between a draft and a gallery load.
   */
  readonly vivienda: Vivienda | undefined;
  readonly media = new MediaSetController();
  readonly gallery: ListingGallery;
  /**
   * Setters assign a new object instead of writing into this one.
   */
  form: FormularioVivienda;
  step = 0;
  /**
   * The lock for an attempt: publish() sets it before its first await and clears it in a finally
   * block, so a failure cannot leave the wizard stuck.
   */
  saving = false;
  private shown: string | undefined;
  /** Goes up each time a message is shown, the same text again included. */
  messageCount = 0;
  /**
   * Begins as what the opener said, or false, and may be corrected later by loadAdminAccess().
   */
  isAdmin: boolean;
  /**
   * The owner's phone as the server has it, kept apart from the typed one so that a save can tell
   * whether it changed.
   */
  knownOwnerPhone: string | undefined;
  phoneLoading = false;
  phoneLoadFailed = false;
  /** A draft was taken up when the wizard opened. */
  draftRestored = false;
  /**
   * Set once and not reset, so the phone is asked for at most once per controller, even after a
   * failure.
   */
  private phoneLoadStarted = false;
  private progress: CreateProgress = NO_PROGRESS;
  /**
   * The version the next save must find on the server; it moves on by one after each accepted
   * save.
   */
  private expectedVersion: number | undefined;
  /**
   * Stays undefined until a save was accepted; up to then the listing as received is the basis of
   * comparison.
   */
  private expectedFields: string | undefined;
  /**
   * Noted at construction: it names the draft, and an administrator answer that arrives under
   * another user is dropped.
   */
  private readonly startUserId: string | undefined;
  /**
   * Undefined until restoreDraft() has read the store, and for good when no draft is kept;
   * saveDraft() then does nothing.
   */
  private draft: DraftWriter | undefined;
  private formEdited = false;
  private started: Promise<void> | undefined;
  private ended = false;

  constructor(
    readonly params: CrearViviendaParams,
    private readonly services: WizardServices,
    private readonly options: CrearViviendaOptions,
  ) {
    super();
    this.vivienda = params.vivienda;
    this.form = formularioInicial(params);
    this.isAdmin = params.adminMode ?? false;
    this.knownOwnerPhone = params.ownerPhone;
    this.expectedVersion = params.vivienda?.version;
    this.gallery = new ListingGallery({
      editing: params.vivienda !== undefined,
      onChange: () => this.changed(),
    });
    this.startUserId = services.user()?.id;
    // The listener is an arrow function held in a field, so dispose() can remove the very same
    // function again.
    this.media.addListener(this.onMedia);
    // Comes last because it reads the fields set above. It does something here only if the opener
    // already said that the user is an administrator; otherwise loadAdminAccess() calls it again.
    this.maybeLoadManagedContact();
  }

  /** The message under the form: a failed rule, or why an attempt ended. */
  get message(): string | undefined {
    return this.shown;
  }

  set message(text: string | undefined) {
    // Does not notify by itself, so whoever sets a message must call changed() afterwards.
    this.shown = text;
    if (text !== undefined) this.messageCount++;
  }

  get editing(): boolean {
    return this.vivienda !== undefined;
  }

  get createdListingId(): string | undefined {
    return this.progress.listingId;
  }

  get managedRegistered(): boolean {
    return this.progress.managedRegistered;
  }

  get mediaRowResumeIndex(): number {
    return this.progress.mediaRowResumeIndex;
  }

  get needsManagedContact(): boolean {
    return necesitaContactoGestionado(this.isAdmin, this.form, this.vivienda);
  }

  /** Whether the page is gone; later results are kept without a redraw. */
  get gone(): boolean {
    return this.ended;
  }

  /**
   * Work that waits for the first frame: an edited listing's gallery, the administrator probe
   * when the opener did not say, and a new listing's draft.
   */
  start(): Promise<void> {
    // A second call gets the promise of the first, so the loads run once however often the page
    // starts the controller.
    if (this.started !== undefined) return this.started;
    const work: Promise<void>[] = [];
    if (this.vivienda !== undefined) work.push(this.loadGallery());
    // Asked only when the opener left the question open, and not for a signed-out user or for the
    // sample data.
    if (this.params.adminMode === undefined && this.services.backend && this.startUserId)
      work.push(this.loadAdminAccess());
    if (this.vivienda === undefined) work.push(this.restoreDraft());
    this.started = Promise.all(work).then(() => undefined);
    return this.started;
  }

  override dispose(): void {
    if (this.ended) return;
    // Set before the teardown below, so that anything which still reports a change meanwhile is
    // already ignored. Remote calls under way are not cancelled; they run on without notifying.
    this.ended = true;
    this.media.removeListener(this.onMedia);
    this.media.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.ended) this.notifyListeners();
  }

  // ---- the form ---------------------------------------------------------------------------

  /** Replaces text fields; typing clears nothing. */
  setText(changes: Partial<Pick<FormularioVivienda, TextField>>): void {
    this.form = Object.freeze({ ...this.form, ...changes });
    this.formChanged(false);
  }

  setOperacion(operacion: OperacionPublicable): void {
    this.form = Object.freeze({ ...this.form, operacion });
    this.formChanged(false);
  }

  setTipo(tipo: FormularioVivienda['tipo']): void {
    this.form = Object.freeze({ ...this.form, tipo });
    this.formChanged(true);
  }

  setCercaDelMar(cercaDelMar: boolean): void {
    if (this.saving) return;
    this.form = Object.freeze({ ...this.form, cercaDelMar });
    this.formChanged(true);
  }

  setProvincia(provincia: string): void {
    if (this.saving) return;
    this.form = conProvincia(this.form, provincia);
    this.formChanged(true);
  }

  setCiudad(ciudad: string): void {
    if (this.saving) return;
    this.form = Object.freeze({ ...this.form, ciudad });
    this.formChanged(true);
  }

  setPublishForOwner(publishForOwner: boolean): void {
    // Once there is a listing id, the create has already told the server whether the listing is
    // managed, so the choice is closed from then on.
    if (this.saving || this.progress.listingId !== undefined) return;
    this.form = Object.freeze({ ...this.form, publishForOwner });
    this.formChanged(true);
  }

  setAdminStatus(adminStatus: EstadoAdmin): void {
    if (this.saving) return;
    this.form = Object.freeze({ ...this.form, adminStatus });
    this.formChanged(false);
  }

  /** What the map picker gave: its point, named by its place's address when there is one. */
  setUbicacion(picked: PickedLocation): void {
    const address = picked.place?.address;
    this.form = Object.freeze({
      ...this.form,
      ubicacion: picked.point,
      ubicacionLabel: address !== undefined && address.trim() !== '' ? address : PUNTO_SELECCIONADO,
    });
    this.formChanged(true);
  }

  quitarUbicacion(): void {
    this.form = Object.freeze({ ...this.form, ubicacion: undefined, ubicacionLabel: undefined });
    this.formChanged(false);
  }

  private formChanged(clearsMessage: boolean): void {
    // From now on a draft that is still being read will not replace the form.
    this.formEdited = true;
    if (clearsMessage) this.message = undefined;
    this.saveDraft();
    this.changed();
  }

  // ---- steps ------------------------------------------------------------------------------

  private readonly onMedia = (): void => {
    this.saveDraft();
    this.changed();
  };

  /** The current step's first failing rule, or none. */
  currentStepValidationMessage(): string | undefined {
    return this.stepValidationMessage(this.step);
  }

  private stepValidationMessage(step: number): string | undefined {
    // Asks whether the set holds an image, so a set made up of videos counts as having no photo.
    // The gallery's state goes along because an edited listing's photos arrive later than its
    // form.
    return mensajeDelPaso(step, this.form, {
      vivienda: this.vivienda,
      isAdmin: this.isAdmin,
      fotos: {
        tieneFoto: this.media.value.items.some((item) => item.kind === 'image'),
        galleryLoading: this.gallery.galleryLoading,
        galleryReady: this.gallery.galleryReady,
        galleryError: this.gallery.galleryError,
      },
    });
  }

  /** Shows the current step's message (or clears it); whether the step passed. */
  validateCurrentStep(): boolean {
    this.message = this.currentStepValidationMessage();
    this.changed();
    return this.message === undefined;
  }

  continue(): Promise<void> {
    if (this.saving) return Promise.resolve();
    if (!this.validateCurrentStep()) return Promise.resolve();
    // Earlier steps move on and resolve at once; at the last one the promise returned is that of
    // the whole attempt.
    if (this.step < NUMERO_DE_PASOS - 1) {
      this.step += 1;
      this.changed();
      return Promise.resolve();
    }
    return this.publish();
  }

  back(): void {
    if (this.saving || this.step === 0) return;
    this.step -= 1;
    this.message = undefined;
    this.changed();
  }

  // ---- administrator and stored owner phone ------------------------------------------------

  async loadAdminAccess(): Promise<void> {
    const userId = this.startUserId;
    const admin = await this.services.checkAdmin();
    // The probe takes time, and its answer counts only while the page is open and the same user is
    // signed in.
    if (this.ended || this.services.user()?.id !== userId) return;
    this.isAdmin = admin;
    this.changed();
    // The constructor's try ended early if isAdmin was still false, so the owner's phone gets its
    // second chance here.
    this.maybeLoadManagedContact();
  }

  maybeLoadManagedContact(): void {
    // The phone is needed just for an unclaimed listing that an administrator published. A missing
    // claimed flag counts as unclaimed, whereas publishedByAdmin must be exactly true. A phone
    // given by the opener makes the request needless.
    const v = this.vivienda;
    if (
      !this.isAdmin ||
      v === undefined ||
      v.publishedByAdmin !== true ||
      v.claimed === true ||
      this.params.ownerPhone !== undefined ||
      this.phoneLoadStarted ||
      !this.services.backend
    )
      return;
    void this.loadManagedContactPhone(v.id);
  }

  private async loadManagedContactPhone(listingId: string): Promise<void> {
    // Set before the await, so a second call made while this one waits is turned away.
    this.phoneLoadStarted = true;
    this.phoneLoading = true;
    this.changed();
    let phone: string | undefined;
    try {
      const { items } = await this.services.call(MANAGED_CODES_FUNCTION, {
        listingIds: [listingId],
      });
      phone = items.find((item) => item.listingId === listingId)?.ownerPhone;
    } catch {
      if (this.ended) return;
      this.phoneLoading = false;
      this.phoneLoadFailed = true;
      this.changed();
      return;
    }
    if (this.ended) return;
    this.phoneLoading = false;
    if (phone !== undefined && phone.trim() !== '') {
      // Recorded even when the user has typed a phone meanwhile: the form keeps the typed one, and
      // the save compares it with this.
      this.knownOwnerPhone = phone;
      if (this.form.managedOwnerPhone.trim() === '')
        this.form = Object.freeze({ ...this.form, managedOwnerPhone: phone });
    } else {
      // An answer without a phone, or with a blank one, counts as a failed load, just like an
      // error.
      this.phoneLoadFailed = true;
    }
    this.changed();
  }

  // ---- the gallery of an edited listing ----------------------------------------------------

  async loadGallery(): Promise<void> {
    const v = this.vivienda;
    if (v === undefined) return;
    const load = await this.gallery.loadGallery(
      v.id,
      v.fotoPrincipalEfectiva,
      this.services.gallery,
    );
    // No result means there is nothing to take over, so the media set is left as it is.
    if (this.ended || load === undefined) return;
    this.media.reset(new MediaSet(load.items, 0));
  }

  // ---- the draft of a new listing ----------------------------------------------------------

  private async restoreDraft(): Promise<void> {
    const drafts = this.options.drafts;
    const userId = this.startUserId;
    // Without a store, a user or the backend the method ends before a writer is made, so the
    // wizard works on without drafts.
    if (drafts === undefined || userId === undefined || !this.services.backend) return;
    let stored: unknown;
    try {
      stored = await drafts.read(userId);
    } catch {
      // An unreadable store is treated like an empty one, so the wizard still opens.
      stored = undefined;
    }
    if (this.ended) return;
    const draft = decodeDraft(stored, this.form);
    // Whatever was typed before the draft arrived wins over it.
    if (draft !== undefined && !this.formEdited) {
      this.form = draft.form;
      // Taken up together with the form: it holds the id of a listing already created, without
      // which a reopened wizard would create a second one.
      this.progress = draft.progress;
      if (draft.media.length > 0) this.media.reset(new MediaSet(draft.media, draft.cover));
      this.draftRestored = true;
    }
    // Made only after the read, so no change of the form or the photos can overwrite the stored
    // draft before it has been looked at.
    this.draft = new DraftWriter(drafts, userId);
    this.changed();
  }

  /** Forgets the draft and starts the form again. */
  discardDraft(): void {
    if (this.saving) return;
    this.form = formularioInicial(this.params);
    // Without this the next publish would add its rows to the listing of the discarded draft
    // instead of creating one.
    this.progress = NO_PROGRESS;
    this.media.reset(MediaSet.empty);
    this.step = 0;
    this.message = undefined;
    this.draftRestored = false;
    // Comes after the media reset, because a change of the media set runs onMedia, which saves a
    // draft; clearing first could let that save bring one back.
    this.draft?.clear();
    this.changed();
  }

  private saveDraft(): void {
    const value = this.media.value;
    // Only items that are already StoredMedia go into the draft, so an upload still under way is
    // not part of it.
    this.draft?.save({
      form: this.form,
      media: value.items.filter((item): item is StoredMedia => item instanceof StoredMedia),
      cover: value.effectiveCover,
      progress: this.progress,
    });
  }

  /** Completes once the draft on the device is the latest (for tests and teardown). */
  draftIdle(): Promise<void> {
    return this.draft?.idle() ?? Promise.resolve();
  }

  private setProgress(changes: Partial<CreateProgress>): void {
    // Each finished remote step passes through here, so the draft learns of it before the next
    // step begins.
    this.progress = Object.freeze({ ...this.progress, ...changes });
    this.saveDraft();
  }

  // ---- publish and save --------------------------------------------------------------------

  /** Publishes a new listing or saves an edited one; one attempt at a time. */
  async publish(): Promise<void> {
    if (this.saving) return;
    // Required for a new listing alone; an edited one without a point is saved with null
    // coordinates.
    if (!this.editing && this.form.ubicacion === undefined) {
      this.step = 0;
      this.message = VALIDACION.ubicacion;
      this.changed();
      return;
    }
    if (this.form.tipo === undefined) {
      this.message = PUBLICACION.tipoSinPunto;
      this.changed();
      return;
    }
    // Checked again here because publish() can be called without continue().
    this.message = this.stepValidationMessage(NUMERO_DE_PASOS - 1);
    if (this.message !== undefined) {
      this.changed();
      return;
    }
    // The advertiser's name comes from the signed-in user, so it must be long enough, unless the
    // listing is published for an owner, whose name is used instead.
    if (this.services.backend && !this.needsManagedContact) {
      if (!nombreSuficiente(this.services.user()?.displayName)) {
        this.message = PUBLICACION.completaNombre;
        this.changed();
        return;
      }
    }
    // No await comes before this line, so two presses in a row cannot both get past the test at
    // the top.
    this.saving = true;
    this.message = undefined;
    this.changed();
    try {
      if (this.vivienda !== undefined) await this.saveChanges(this.vivienda);
      else await this.create();
    } catch (error) {
      // The id is read at the moment of the failure, so an attempt that created the listing and
      // then failed is told apart from one that created nothing.
      if (!this.ended) this.message = failureText(error, this.progress.listingId !== undefined);
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  private async create(): Promise<void> {
    // Waits for the uploads to end and rejects if one did not end stored, so no listing is created
    // with photos missing.
    const stored = await this.media.settled();
    const cover = stored.find((item) => item.kind === 'image');
    if (cover === undefined) throw new WizardMessage(PUBLICACION.fotoAntesDePublicar);
    const managed = this.needsManagedContact;
    const valores = valoresDelFormulario(this.form);
    const point = this.form.ubicacion!;
    const anfitrion = nombreAnunciante(managed, this.form, this.services.user()?.displayName);

    // Skipped when an earlier attempt, or the draft, already has an id; the work then goes on with
    // the contact and the rows.
    if (this.progress.listingId === undefined) {
      if (!this.services.backend) {
        await this.services.insertSeed(
          new Vivienda({
            id: '',
            ...withoutNulls(valores),
            ubicacion: point,
            publicada: !managed,
            isDeleted: false,
            precioNoche: 0,
            calificacion: 0,
            guardado: false,
            fotoPrincipal: '',
            fotoPortada: MediaRefCodec.encodeField(cover),
            anfitrion,
          }),
        );
        return;
      }
      // Asked again because the user may have signed out during the upload wait, and because
      // publish() checks no name for a managed listing.
      if (this.services.user() === undefined) throw new WizardMessage(PUBLICACION.iniciaSesion);
      const input: CrearViviendaInput = {
        ...valores,
        latitude: point.latitude,
        longitude: point.longitude,
        fotoPortada: MediaRefCodec.encodeField(cover),
        adminManaged: managed,
        anfitrion,
      };
      // The same create sent again after a lost answer is answered as the first one was.
      const body = JSON.stringify(input);
      // Bodies are compared as text, so a change in any field, the cover included, makes it
      // another create with its own key. An equal body reuses the key, which lets the server
      // recognise the repeat.
      const pending = this.progress.pendingCreate;
      const key =
        pending !== undefined && pending.body === body ? pending.key : this.services.newKey();
      // Recorded before the call goes out, so that the draft has the key while the answer is still
      // awaited.
      this.setProgress({ pendingCreate: { key, body } });
      let listingId: string;
      try {
        ({ listingId } = await this.services.call('crearVivienda', input, { idempotencyKey: key }));
      } catch (error) {
        // When the server may have carried out the create, the key stays for the retry. After a
        // definite failure it is dropped, and the next attempt takes a new one.
        const unknownOutcome = isVYXApiError(error) && error.mayHaveBeenApplied;
        if (!unknownOutcome) this.setProgress({ pendingCreate: undefined });
        throw error;
      }
      // The id comes in and the pending key goes out in one change, so no saved draft shows the
      // create as both finished and open.
      this.setProgress({ listingId, pendingCreate: undefined });
      this.changed();
    }
    const listingId = this.progress.listingId!;
    // Has its own flag because it can fail after the create succeeded; a retry then sends the
    // contact without creating again.
    if (managed && !this.progress.managedRegistered) {
      await this.services.call('registrarViviendaGestionada', {
        listingId,
        ownerName: this.form.managedOwnerName.trim(),
        ownerPhone: normalizarTelefonoPropietario(this.form.managedOwnerPhone) ?? '',
      });
      this.setProgress({ managedRegistered: true });
    }
    // Rows are written one after another, so the index means that all rows before it exist. With
    // three items and a failure at i = 1 it stays 1, and the next attempt writes items 1 and 2.
    for (let i = this.progress.mediaRowResumeIndex; i < stored.length; i++) {
      await createMediaRow(listingId, i, stored[i]!, this.services.gallery);
      this.setProgress({ mediaRowResumeIndex: i + 1 });
    }
    // Only now is nothing left to resume, so the draft may go. This happens even if the page was
    // closed meanwhile, whereas the close callback is then left out.
    this.draft?.clear();
    if (!this.ended) this.options.close(listingId);
  }

  /** Whether a managed owner's contact is to be sent with this save. */
  shouldUpdateManagedContact(): boolean {
    if (!this.needsManagedContact) return false;
    const phone = normalizarTelefonoPropietario(this.form.managedOwnerPhone);
    if (phone === undefined) return false;
    // Normalised numbers are compared, so '5555 1234' typed over a known '+5355551234' is no
    // change, and the name alone decides.
    if (this.vivienda !== undefined && phone === this.knownOwnerPhone)
      return this.form.managedOwnerName.trim() !== nombrePropietarioInicial(this.params);
    return true;
  }

  private async saveChanges(vivienda: Vivienda): Promise<void> {
    const valores = valoresDelFormulario(this.form);
    if (!this.services.backend) {
      await this.services.replaceSeed(this.seedReplacement(vivienda));
      if (!this.ended) this.options.close(vivienda.id);
      return;
    }
    const expectedVersion = this.expectedVersion ?? vivienda.version;
    // Without a version the server could not tell whether someone else changed the listing, so
    // nothing is sent.
    if (expectedVersion === undefined) throw new WizardMessage(PUBLICACION.sinVersion);
    const stored = await this.media.settled();
    const cover = stored.find((item) => item.kind === 'image');
    // The cover is the first image of the set, and it counts only if it lies in the photo
    // gallery's bucket. Otherwise null is sent, even when a later image would qualify.
    const fotoPortada = cover?.bucket === GALERIA_FOTOS_BUCKET ? cover.key : null;
    const point = this.form.ubicacion;
    // Goes first because this call carries the expected version: a conflict throws here, before
    // the contact, the gallery or the status is changed.
    await this.services.call('guardarVivienda', {
      listingId: vivienda.id,
      expectedVersion,
      expectedFieldsJson: this.expectedFields ?? instantaneaEditable(vivienda.toWire()),
      ...valores,
      latitude: point?.latitude ?? null,
      longitude: point?.longitude ?? null,
      fotoPortada,
    });
    // The new version is counted here and not read from the answer: a save that expected 4 leaves
    // 5 for the next.
    this.expectedVersion = expectedVersion + 1;
    // A save sent again after the gallery failed expects what this one just wrote.
    this.expectedFields = instantaneaEnviada(valores, point, fotoPortada);
    if (this.shouldUpdateManagedContact())
      await this.services.call('actualizarContactoViviendaGestionada', {
        listingId: vivienda.id,
        ownerName: this.form.managedOwnerName.trim(),
        ownerPhone: normalizarTelefonoPropietario(this.form.managedOwnerPhone)!,
      });
    try {
      await this.gallery.syncGallery(vivienda.id, stored, this.services.gallery);
    } catch {
      // Any gallery error is replaced by one fixed text, since the fields are already saved and
      // only the photos remain to be done. Pressing again repeats the save with the new version
      // and then the gallery.
      throw new WizardMessage(PUBLICACION.galeriaIncompleta);
    }
    const status = this.form.adminStatus;
    // Runs last, so an incomplete gallery also holds the status back until a later attempt. A
    // status equal to the current one is not sent.
    if (this.isAdmin && status !== undefined && status !== estadoActual(vivienda))
      await this.services.setEstado(vivienda, status === 'publicada' ? 'volverAPublicar' : status);
    if (!this.ended) this.options.close(vivienda.id);
  }

  private seedReplacement(vivienda: Vivienda): Vivienda {
    const valores = valoresDelFormulario(this.form);
    // With no status chosen, publicada and the date stay as the listing has them. Any choice makes
    // the listing published; 'publicada' clears the date and another status stamps it with now().
    const status = this.form.adminStatus;
    // The later entries win. withoutNulls leaves out a cleared field, so the old value from the
    // listing would remain; the optional fields are therefore set again by name. Emptied banos,
    // for example, are null in valores and end up undefined here.
    return new Vivienda({
      ...vivienda,
      ...withoutNulls(valores),
      provincia: valores.provincia ?? undefined,
      barrio: valores.barrio ?? undefined,
      description: valores.description ?? undefined,
      precioMensual: valores.precioMensual ?? undefined,
      precioVenta: valores.precioVenta ?? undefined,
      banos: valores.banos ?? undefined,
      superficieMetrosCuadrados: valores.superficieMetrosCuadrados ?? undefined,
      ubicacion: this.form.ubicacion,
      isDeleted: false,
      publicada: status !== undefined ? true : vivienda.publicada,
      estadoComercial:
        status === 'vendida' ? 'vendida' : status === 'alquilada' ? 'alquilada' : undefined,
      estadoComercialDesde:
        status === undefined
          ? vivienda.estadoComercialDesde
          : status === 'publicada'
            ? undefined
            : this.services.now(),
    });
  }
}

/**
 * The fields setText() may change. Choices such as the kind or the town have setters of their own,
 * some of which also clear the message or refuse while saving.
 */
type TextField =
  | 'nombre'
  | 'barrio'
  | 'precio'
  | 'habitaciones'
  | 'banos'
  | 'metrosCuadrados'
  | 'description'
  | 'managedOwnerName'
  | 'managedOwnerPhone';

/** The values with their nulls as absent fields, as a listing holds them. */
function withoutNulls<T extends object>(values: T): { [K in keyof T]: Exclude<T[K], null> } {
  // Drops null and nothing else: 0, false and an empty string stay. { banos: null, habitaciones: 2
  // } becomes { habitaciones: 2 }.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) if (value !== null) out[key] = value;
  // The object was filled key by key, which the type checker cannot follow, so the result type is
  // asserted.
  return out as { [K in keyof T]: Exclude<T[K], null> };
}
