/*
 * Supplies the Spanish wording of the media feature: counts, labels, upload states, refusals and
 * failures, plus the texts of the source sheet, camera, photo set and profile photo. Each class
 * overrides members of a base copy class, so callers work against the base type and a member not
 * overridden keeps the base wording. Sentences with figures are put together from smaller methods,
 * some here and some inherited, such as number, size and length. The instances exported at the end
 * are what other modules use; the source sheet, for one, defaults to the pick copy. The texts
 * depend only on their arguments and the class's own fixed values.
 */
import type { MediaRef } from '../../../foundation/media_ref.ts';
import type {
  CameraFailureKind,
  MediaPermission,
  MediaRefusal,
  StoreRefusal,
  SubmitBlock,
  UnsupportedReason,
  UploadState,
} from '../../../media/index.ts';
import type { MediaNoun } from '../domain/media_noun.ts';
import { fallbackTypeName, frozen, MediaCopy, type PlainFailureKind } from '../ui/media_copy.ts';
import {
  AvatarCopy,
  CameraCopy,
  PhotoSetCopy,
  PickCopy,
  type PickSourceKind,
} from '../ui/screen_copy.ts';

/**
 * Keys must be lower case, because typeName lowers its argument before looking it up. The two
 * entries ending in an asterisk are plain keys for those exact strings, not patterns: 'image/png'
 * finds its own entry, and an image type not listed here does not fall back to 'imágenes'.
 */
const SPANISH_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'JPEG',
  'image/jpg': 'JPEG',
  'image/png': 'PNG',
  'image/webp': 'WebP',
  'image/heic': 'HEIC',
  'image/heif': 'HEIF',
  'image/gif': 'GIF',
  'video/mp4': 'MP4',
  'video/quicktime': 'MOV',
  'image/*': 'imágenes',
  'video/*': 'videos',
});

/** The app's media texts, in Spanish; what the media scope at the app's root gives. */
export class PropiedadMediaCopy extends MediaCopy {
  /**
   * Subclass fields are set only after the base constructor has returned, so base code can rely on
   * this value in methods but not while constructing.
   */
  protected override readonly thousands: string = '.';
  /**
   * The spaces around the word are part of the value; without them the joined names would run
   * together.
   */
  protected override readonly lastJoin: string = ' o ';

  override countOf(i: number, n: number): string {
    return `${this.number(i)} de ${this.number(n)}`;
  }

  /**
   * Only exactly 1 takes the singular; zero takes the plural, as Spanish wants. Refusals and
   * submit blocks build on this phrase, so a change here shows up inside their sentences too.
   */
  override photos(n: number): string {
    return n === 1 ? '1 foto' : `${this.number(n)} fotos`;
  }

  override videos(n: number): string {
    return n === 1 ? '1 video' : `${this.number(n)} videos`;
  }

  /**
   * Only the mixed noun is worded here; the other nouns go to the base method. The singular joins
   * with 'o', since one item is either a photo or a video, and the plural with 'y'.
   */
  override items(n: number, noun: MediaNoun): string {
    if (noun !== 'photosAndVideos') return super.items(n, noun);
    return n === 1 ? '1 foto o video' : `${this.number(n)} fotos y videos`;
  }

  override photoOf(i: number, n: number): string {
    return `Foto ${this.number(i)} de ${this.number(n)}`;
  }

  override videoOf(i: number, n: number): string {
    return `Video ${this.number(i)} de ${this.number(n)}`;
  }

  /** Without the spoken length of the English texts. */
  override itemOf(ref: MediaRef, i: number, n: number): string {
    // Any kind other than 'video' is read as a photo.
    return ref.kind === 'video' ? this.videoOf(i, n) : this.photoOf(i, n);
  }

  /**
   * The length part is left out only when no maximum is given; a maximum of 0 would still be
   * printed. For 8 mixed items without a maximum the text is 'Hasta 8 fotos y videos'.
   */
  override upToOf(max: number, noun: MediaNoun, maxDurationMs?: number): string {
    const duration =
      maxDurationMs === undefined ? '' : `; duración máxima ${this.length(maxDurationMs)}`;
    return `Hasta ${this.items(max, noun)}${duration}`;
  }

  /**
   * Case is removed first, so 'IMAGE/PNG' gives 'PNG'. A type missing from the table goes, already
   * in lower case, to the fallback shared with the base texts.
   */
  override typeName(mime: string): string {
    const lower = mime.toLowerCase();
    return SPANISH_TYPE_NAMES[lower] ?? fallbackTypeName(lower);
  }

  override get preparing(): string {
    return 'Preparando foto';
  }

  /**
   * The switch has no default on purpose of type checking: with a string return type, a new upload
   * state without a case is a compile error instead of an undefined text. The other switches here
   * work the same way.
   */
  override uploadState(state: UploadState): string {
    switch (state.type) {
      case 'queued':
        return 'En espera de subir';
      case 'uploading':
        // The fraction is read only after the progress is known to be determinate; otherwise the
        // text carries no percentage.
        return state.progress.type === 'determinate'
          ? `Subiendo, ${this.percent(state.progress.fraction)}`
          : 'Subiendo';
      case 'waitingForConnection':
        return 'Esperando conexión';
      case 'failed':
        return 'No se pudo subir';
      case 'done':
        return 'Subida completa';
      case 'cancelled':
        return 'Carga cancelada';
    }
  }
  override get cover(): string {
    return 'Portada';
  }
  override get retry(): string {
    return 'Reintentar';
  }
  override get retryAll(): string {
    return 'Reintentar todo';
  }
  override get remove(): string {
    return 'Quitar';
  }
  override get dropHere(): string {
    return 'Suelta las fotos aquí';
  }
  override get chooseInstead(): string {
    return 'Elegir una foto';
  }
  override get takePhoto(): string {
    return 'Tomar foto';
  }
  override get recordVideo(): string {
    return 'Grabar video';
  }
  override get retake(): string {
    return 'Tomar otra';
  }
  override get usePhoto(): string {
    return 'Usar foto';
  }
  override get done(): string {
    return 'Listo';
  }
  override get cancel(): string {
    return 'Cancelar';
  }

  override addLabel(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Agregar foto' : 'Agregar fotos';
      case 'videos':
        return single ? 'Agregar video' : 'Agregar videos';
      case 'photosAndVideos':
        return single ? 'Agregar foto o video' : 'Agregar fotos y videos';
    }
  }

  /**
   * The source sheet passes the noun its library can really deliver, not the one the rules ask
   * for. Where the device has no mixed picker, the row therefore says 'Elegir fotos' even if the
   * rules also take videos.
   */
  override chooseLabel(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Agregar foto' : 'Elegir fotos';
      case 'videos':
        return single ? 'Elegir video' : 'Elegir videos';
      case 'photosAndVideos':
        return 'Elegir fotos y videos';
    }
  }

  /**
   * Each kind carries its own data, and the switch on kind is what makes those fields readable.
   * For tooMany, picking 5 with 6 already there and a maximum of 8 keeps 2 and leaves 3 over: 'No
   * se agregaron 3 fotos; puedes subir hasta 8.'
   */
  override refusal(refusal: MediaRefusal): string {
    switch (refusal.kind) {
      case 'tooMany':
        return `No se agregaron ${this.photos(refusal.over)}; puedes subir hasta ${this.number(refusal.max)}.`;
      case 'wrongType':
        return `Solo se aceptan archivos ${this.typeList(refusal.accept)}.`;
      case 'tooLarge':
        return `La foto pesa ${this.size(refusal.size.count)}; el límite es ${this.size(refusal.max.count)}.`;
      case 'tooSmall':
        return `La foto es demasiado pequeña; debe medir al menos ${this.number(refusal.minShortSide)} px.`;
      case 'tooLong':
        return `El video dura ${this.length(refusal.duration)}; el máximo es ${this.length(refusal.max)}.`;
      case 'unsupportedMedia':
        return this.unsupported(refusal.reason);
      case 'missingAlt':
        return 'Agrega una descripción de la foto.';
    }
  }

  /**
   * Replaces just one text: a file that failed to decode, in a field that is not for photos only,
   * is called a file because it may be a video. All other refusals keep the wording of refusal.
   * The pick flow gives this reason when shaping throws an unexpected error or an item is refused
   * by id.
   */
  override refusalOf(refusal: MediaRefusal, noun: MediaNoun): string {
    if (
      noun !== 'photos' &&
      refusal.kind === 'unsupportedMedia' &&
      refusal.reason === 'decodeFailed'
    )
      return 'No se pudo abrir el archivo.';
    return this.refusal(refusal);
  }

  /**
   * Without a noun the block is worded for photos, so both entry points share one set of
   * sentences.
   */
  override submitBlock(block: SubmitBlock): string {
    return this.submitBlockOf(block, 'photos');
  }

  /**
   * The counted phrase is made once, ahead of the switch, as all three sentences contain it. The
   * pronoun must agree with it: 'Quítalas' for fotos, 'Quítalos' for videos or the mixed phrase.
   * Two refused photos give 'No se pueden guardar 2 fotos. Quítalas para continuar.'
   */
  override submitBlockOf(block: SubmitBlock, noun: MediaNoun): string {
    const what = noun === 'photos' ? this.photos(block.count) : this.items(block.count, noun);
    switch (block.kind) {
      case 'waiting':
        return `Esperando a que se suban ${what}`;
      case 'failed':
        return `No se pudieron subir ${what}`;
      case 'refused':
        return `No se pueden guardar ${what}. ${noun === 'photos' ? 'Quítalas' : 'Quítalos'} para continuar.`;
    }
  }

  /**
   * Any reason but 'noCamera' gets the could-not-open text, so a newly added reason would land
   * there without a compile error.
   */
  override unsupported(reason: UnsupportedReason): string {
    return reason === 'noCamera' ? 'No se encontró una cámara.' : 'No se pudo abrir esta foto.';
  }

  protected override storeRefused(refusal: StoreRefusal): string {
    switch (refusal) {
      case 'referenced':
        return 'La foto aún se está usando y no se eliminó.';
      case 'type':
        return 'No se acepta este tipo de archivo.';
      case 'size':
        return 'La foto es demasiado grande para guardarla.';
      case 'rule':
        return 'No tienes permiso para subir fotos aquí.';
      case 'notFound':
        return 'La foto ya no está disponible.';
    }
  }

  /**
   * A missing camera reads word for word as in unsupported, so the user sees one message whichever
   * way it was found out. Keep the two in step.
   */
  protected override camera(kind: CameraFailureKind): string {
    return kind === 'notFound'
      ? 'No se encontró una cámara.'
      : 'No se pudo tomar la foto con esta cámara.';
  }

  /**
   * Receives only the kind, not the failure itself, so details of the underlying error cannot end
   * up in the text.
   */
  protected override failureText(kind: PlainFailureKind): string {
    switch (kind) {
      case 'network':
        return 'No se pudo subir la foto. Revisa tu conexión e inténtalo de nuevo.';
      case 'quota':
        return 'No queda espacio para guardar esta foto.';
      case 'uploadCancelled':
        return 'Se canceló la carga de la foto.';
      case 'unknown':
        return 'Ocurrió un error al subir la foto. Inténtalo de nuevo.';
    }
  }

  /**
   * The word table is indexed by the permission type, so a permission added there without a word
   * here fails type checking. The source sheet's test looks for the first sentence in its camera
   * form.
   */
  override permissionOff(permission: MediaPermission): string {
    const word = { camera: 'cámara', photos: 'biblioteca de fotos', microphone: 'micrófono' }[
      permission
    ];
    return `El acceso a la ${word} está desactivado. Actívalo en los ajustes del dispositivo.`;
  }
}

/** The source sheet's texts of the app. */
export class PropiedadPickCopy extends PickCopy {
  /**
   * Here single means that the rules allow just one item, not that one place is left: a field with
   * 7 of 8 photos still gets the plural title.
   */
  override title(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Agregar una foto' : 'Agregar fotos';
      case 'videos':
        return single ? 'Agregar un video' : 'Agregar videos';
      case 'photosAndVideos':
        return single ? 'Agregar foto o video' : 'Agregar fotos y videos';
    }
  }

  /**
   * Depends on the source alone, so the library row keeps this hint for videos and mixed picks
   * too.
   */
  override sourceHint(kind: PickSourceKind): string {
    switch (kind) {
      case 'photos':
        return 'Desde tu galería de fotos';
      case 'camera':
        return 'Tomar una foto con la cámara';
      case 'video':
        return 'Con la cámara';
    }
  }

  override get close(): string {
    return 'Cerrar';
  }
}

/** The camera sheet's texts of the app's photo sets. */
export class PropiedadCameraCopy extends CameraCopy {
  /**
   * Overrides the base value with undefined, so a reader of this property gets no language from
   * this copy.
   */
  override get lang(): string | undefined {
    return undefined;
  }
  override get title(): string {
    return 'Tomar una foto';
  }
  override get close(): string {
    return 'Cerrar';
  }
  override get stopped(): string {
    return 'La cámara se detuvo. Iníciala de nuevo para tomar la foto.';
  }
  override get taken(): string {
    return 'Foto tomada';
  }
  override get starting(): string {
    return 'Iniciando la cámara…';
  }
  override get start(): string {
    return 'Iniciar cámara';
  }
  override get preview(): string {
    return 'Cámara';
  }
}

/** The photo-set view's texts of the listing and business editors. */
export class PropiedadPhotoSetCopy extends PhotoSetCopy {
  override get moveEarlier(): string {
    return 'Mover antes';
  }
  override get moveLater(): string {
    return 'Mover después';
  }
}

/** The profile photo's texts; the close label stays in English. */
export class FotoPerfilCopy extends AvatarCopy {
  override get title(): string {
    return 'Foto de perfil';
  }
  /**
   * The name is inserted as given; an empty one would leave the text ending after 'de'.
   */
  override photoOf(name: string): string {
    return `Foto de perfil de ${name}`;
  }
  override get change(): string {
    return 'Cambiar foto';
  }
  override get choose(): string {
    return 'Elegir una foto';
  }
  override get remove(): string {
    return 'Quitar foto';
  }
  override get empty(): string {
    return 'Añade una foto para que se vea en tu perfil.';
  }
  override get saved(): string {
    return 'Tu foto está guardada.';
  }
  override get notSaved(): string {
    return 'No se pudo guardar la foto. Inténtalo de nuevo.';
  }
}

/**
 * These shared instances have to stay below the classes, which cannot be used before their
 * declarations have run. Call their methods on the instance: many reach others through this, so a
 * method pulled out on its own would fail.
 */
export const PROPIEDAD_MEDIA_COPY: PropiedadMediaCopy = frozen(new PropiedadMediaCopy());
export const PROPIEDAD_PICK_COPY: PropiedadPickCopy = frozen(new PropiedadPickCopy());
export const PROPIEDAD_CAMERA_COPY: PropiedadCameraCopy = frozen(new PropiedadCameraCopy());
export const PROPIEDAD_PHOTO_SET_COPY: PropiedadPhotoSetCopy = frozen(new PropiedadPhotoSetCopy());
export const FOTO_PERFIL_COPY: FotoPerfilCopy = frozen(new FotoPerfilCopy());
