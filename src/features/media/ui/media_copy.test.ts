/*
 * Pins the exact wording of the media texts, in English from MEDIA_COPY and in Spanish from
 * PROPIEDAD_MEDIA_COPY. Tables pair an input with the expected text of both languages, and the
 * first describe block runs each input through both copies and compares with toBe, so a changed
 * space or full stop fails a case. The second block compares the fixed texts and small formatters
 * of the pick, camera, photo set, avatar, crop and viewer screens. The tables hold no state that a
 * test changes, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../../foundation/byte_size.ts';
import { LocalMedia, StoredMedia } from '../../../foundation/media_ref.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import {
  CameraFailure,
  MediaRules,
  MissingAlt,
  NetworkFailure,
  PermissionDenied,
  QuotaFailure,
  StoreRefused,
  TooLarge,
  TooLong,
  TooMany,
  TooSmall,
  UnknownFailure,
  Unsupported,
  UnsupportedMedia,
  UploadCancelled,
  WrongType,
  Cancelled,
  Determinate,
  Done,
  Failed,
  Indeterminate,
  Queued,
  Uploading,
  WaitingForConnection,
  SubmitBlock,
  type SubmitBlockKind,
  type UploadState,
  type MediaFailure,
  type MediaRefusal,
} from '../../../media/index.ts';
import {
  FOTO_PERFIL_COPY,
  PROPIEDAD_CAMERA_COPY,
  PROPIEDAD_MEDIA_COPY,
  PROPIEDAD_PHOTO_SET_COPY,
  PROPIEDAD_PICK_COPY,
} from '../propiedad/propiedad_copy.ts';
import { MediaNoun } from '../domain/media_noun.ts';
import { MEDIA_COPY, type MediaCopy } from './media_copy.ts';
import { CAMERA_COPY, CROP_COPY, VIEWER_COPY } from './screen_copy.ts';

/**
 * 1024 × 1024 bytes. The copies label sizes KB and MB but step by 1024, so the size rows have to
 * be built from this and not from a million.
 */
const MIB = 1_048_576;
/**
 * Durations are given in milliseconds, so 65 * S is 65,000 and reads as 1:05.
 */
const S = 1_000;
/**
 * The no-break space that the English length limit carries on both sides of "most", which keeps
 * "at most 1:00" on one line. It looks like an ordinary space in a failure message, but toBe tells
 * the two apart.
 */
const NB = '\u00A0';

/** [what, text of a copy, English, Spanish]. */
type Row = [string, (c: MediaCopy) => string, string, string];

/**
 * The type decides the wording in itemOf: an image type is counted as a photo and a video type as
 * a video. The store and key given to the items below do not show in any expected text.
 */
const jpeg = new MimeType('image/jpeg');
const mp4 = new MimeType('video/mp4');
const photo = new StoredMedia({ store: 'vyx', key: 'k', mime: jpeg });
/**
 * Called without an argument it gives a video of unknown length, for which the English itemOf must
 * leave out the spoken length instead of saying zero seconds.
 */
const video = (duration?: number) =>
  new StoredMedia({ store: 'vyx', key: 'v', mime: mp4, duration });
/**
 * A video that is still on the device, so that itemOf is checked with both classes of media. Its
 * 61 seconds must be spoken as "1 minute 1 second", with both units in the singular; the byte size
 * and origin do not affect the text.
 */
const localVideo = new LocalMedia({
  localId: 'l',
  mime: mp4,
  bytes: new ByteSize(1),
  origin: 'camera',
  duration: 61 * S,
});

/**
 * The size unit is chosen before rounding: one byte under 1 MiB is still counted in KB and reads
 * 1,024 KB. KB are whole, so 1536 bytes, which is 1.5 KB, reads 2 KB. MB carry one decimal when
 * small and not whole, so 9.96 reads 10.0 while 20 reads 20. Lengths round to the second, which
 * turns 59.5 s into 1:00, and an hour part appears only when needed: 3725 s is 1:02:05. Spoken
 * lengths have no hours, so 3700 s is 61 minutes 40 seconds. Percentages are held between 0% and
 * 100%.
 */
const formatting: Row[] = [
  ['number 1234567', (c) => c.number(1_234_567), '1,234,567', '1.234.567'],
  ['number -1000', (c) => c.number(-1000), '-1,000', '-1.000'],
  ['number 999', (c) => c.number(999), '999', '999'],
  ['number 0', (c) => c.number(0), '0', '0'],
  ['percent 0.456', (c) => c.percent(0.456), '46%', '46%'],
  ['percent 1.2', (c) => c.percent(1.2), '100%', '100%'],
  ['percent below 0', (c) => c.percent(-0.3), '0%', '0%'],
  ['size 1023', (c) => c.size(1023), '1,023 B', '1.023 B'],
  ['size 1536', (c) => c.size(1536), '2 KB', '2 KB'],
  ['size 1048575', (c) => c.size(MIB - 1), '1,024 KB', '1.024 KB'],
  ['size 1 MiB', (c) => c.size(MIB), '1 MB', '1 MB'],
  ['size 2.5 MiB', (c) => c.size(2.5 * MIB), '2.5 MB', '2.5 MB'],
  ['size 9.96 MiB', (c) => c.size(Math.round(9.96 * MIB)), '10.0 MB', '10.0 MB'],
  ['size 20 MiB', (c) => c.size(20 * MIB), '20 MB', '20 MB'],
  ['size 1500 MiB', (c) => c.size(1500 * MIB), '1500 MB', '1500 MB'],
  ['length 59.5 s', (c) => c.length(59_500), '1:00', '1:00'],
  ['length 65 s', (c) => c.length(65 * S), '1:05', '1:05'],
  ['length 3725 s', (c) => c.length(3725 * S), '1:02:05', '1:02:05'],
  ['length 0', (c) => c.length(0), '0:00', '0:00'],
  ['spoken 60 s', (c) => c.spokenLength(60 * S), '1 minute', '1 minute'],
  ['spoken 61 s', (c) => c.spokenLength(61 * S), '1 minute 1 second', '1 minute 1 second'],
  ['spoken 125 s', (c) => c.spokenLength(125 * S), '2 minutes 5 seconds', '2 minutes 5 seconds'],
  ['spoken 0', (c) => c.spokenLength(0), '0 seconds', '0 seconds'],
  [
    'spoken 3700 s',
    (c) => c.spokenLength(3700 * S),
    '61 minutes 40 seconds',
    '61 minutes 40 seconds',
  ],
  ['countOf', (c) => c.countOf(2, 8), '2 of 8', '2 de 8'],
  ['countOf thousands', (c) => c.countOf(1, 1200), '1 of 1,200', '1 de 1.200'],
  ['photos 1', (c) => c.photos(1), '1 photo', '1 foto'],
  ['photos 1200', (c) => c.photos(1200), '1,200 photos', '1.200 fotos'],
  ['videos 1', (c) => c.videos(1), '1 video', '1 video'],
  ['videos 3', (c) => c.videos(3), '3 videos', '3 videos'],
  ['items both 1', (c) => c.items(1, 'photosAndVideos'), '1 photo or video', '1 foto o video'],
  ['items both 4', (c) => c.items(4, 'photosAndVideos'), '4 photos and videos', '4 fotos y videos'],
  ['items videos', (c) => c.items(2, 'videos'), '2 videos', '2 videos'],
  ['photoOf', (c) => c.photoOf(3, 12), 'Photo 3 of 12', 'Foto 3 de 12'],
  ['videoOf', (c) => c.videoOf(3, 12), 'Video 3 of 12', 'Video 3 de 12'],
  ['itemOf photo', (c) => c.itemOf(photo, 1, 2), 'Photo 1 of 2', 'Foto 1 de 2'],
  [
    'itemOf video',
    (c) => c.itemOf(video(125 * S), 2, 2),
    'Video 2 of 2, 2 minutes 5 seconds',
    'Video 2 de 2',
  ],
  ['itemOf video, no length', (c) => c.itemOf(video(), 2, 2), 'Video 2 of 2', 'Video 2 de 2'],
  [
    'itemOf local video',
    (c) => c.itemOf(localVideo, 1, 1),
    'Video 1 of 1, 1 minute 1 second',
    'Video 1 de 1',
  ],
  ['upToOf photos', (c) => c.upToOf(40, 'photos'), 'Up to 40 photos', 'Hasta 40 fotos'],
  [
    'upToOf photos with a length',
    (c) => c.upToOf(40, 'photos', 60 * S),
    'Up to 40 photos',
    'Hasta 40 fotos; duración máxima 1:00',
  ],
  [
    'upToOf videos',
    (c) => c.upToOf(1, 'videos', 60 * S),
    `Up to 1 video, at${NB}most${NB}1:00`,
    'Hasta 1 video; duración máxima 1:00',
  ],
  [
    'upToOf both',
    (c) => c.upToOf(20, 'photosAndVideos', 60 * S),
    `Up to 20 photos and videos, videos at${NB}most${NB}1:00`,
    'Hasta 20 fotos y videos; duración máxima 1:00',
  ],
  [
    'upToOf both, no length',
    (c) => c.upToOf(20, 'photosAndVideos'),
    'Up to 20 photos and videos',
    'Hasta 20 fotos y videos',
  ],
];

/**
 * Type names ignore case and join aliases, so IMAGE/JPG and image/jpeg are both JPEG. A type
 * without a name of its own falls back to its subtype in capitals, as video/webm gives WEBM.
 * typeList removes duplicates by the displayed name and not by the type, so image/jpeg with
 * image/jpg gives a single JPEG. The last name is joined by "or" or "o" and the others by commas:
 * four entries with PNG twice read as three names.
 */
const typeNames: Row[] = [
  ['JPEG', (c) => c.typeName('image/jpeg'), 'JPEG', 'JPEG'],
  ['upper-case JPG', (c) => c.typeName('IMAGE/JPG'), 'JPEG', 'JPEG'],
  ['PNG', (c) => c.typeName('image/png'), 'PNG', 'PNG'],
  ['WebP', (c) => c.typeName('image/webp'), 'WebP', 'WebP'],
  ['HEIC', (c) => c.typeName('image/heic'), 'HEIC', 'HEIC'],
  ['HEIF', (c) => c.typeName('image/heif'), 'HEIF', 'HEIF'],
  ['GIF', (c) => c.typeName('image/gif'), 'GIF', 'GIF'],
  ['PDF', (c) => c.typeName('application/pdf'), 'PDF', 'PDF'],
  ['MP4', (c) => c.typeName('video/mp4'), 'MP4', 'MP4'],
  ['MOV', (c) => c.typeName('video/quicktime'), 'MOV', 'MOV'],
  ['M4V', (c) => c.typeName('video/x-m4v'), 'M4V', 'X-M4V'],
  ['images', (c) => c.typeName('image/*'), 'photos', 'imágenes'],
  ['videos', (c) => c.typeName('video/*'), 'videos', 'videos'],
  ['anything', (c) => c.typeName('*/*'), 'any file', '*'],
  ['a bare star', (c) => c.typeName('*'), 'any file', '*'],
  ['an unknown type', (c) => c.typeName('video/webm'), 'WEBM', 'WEBM'],
  ['list of none', (c) => c.typeList([]), '', ''],
  ['list of one named twice', (c) => c.typeList(['image/jpeg', 'image/jpg']), 'JPEG', 'JPEG'],
  ['list of two', (c) => c.typeList(['image/jpeg', 'image/png']), 'JPEG or PNG', 'JPEG o PNG'],
  [
    'list of three',
    (c) => c.typeList(['image/jpeg', 'image/png', 'image/webp', 'image/png']),
    'JPEG, PNG or WebP',
    'JPEG, PNG o WebP',
  ],
];

/**
 * The fixed labels are read through functions as well, so that they fit the same Row shape and run
 * in the same test as the formatters. The flag of addLabel and chooseLabel tells that the field
 * takes one item. The two methods do not follow the same pattern: for one photo both say "Add
 * photo", and for photosAndVideos chooseLabel gives the same text whatever the flag, while
 * addLabel changes from "photo or video" to "photos and videos".
 */
const labels: Row[] = [
  ['preparing', (c) => c.preparing, 'Preparing', 'Preparando foto'],
  ['cover', (c) => c.cover, 'Cover', 'Portada'],
  ['retry', (c) => c.retry, 'Retry', 'Reintentar'],
  ['retryAll', (c) => c.retryAll, 'Retry all', 'Reintentar todo'],
  ['remove', (c) => c.remove, 'Remove', 'Quitar'],
  ['dropHere', (c) => c.dropHere, 'Drop photos here', 'Suelta las fotos aquí'],
  ['chooseInstead', (c) => c.chooseInstead, 'Choose a photo instead', 'Elegir una foto'],
  ['takePhoto', (c) => c.takePhoto, 'Take photo', 'Tomar foto'],
  ['recordVideo', (c) => c.recordVideo, 'Record video', 'Grabar video'],
  ['retake', (c) => c.retake, 'Retake', 'Tomar otra'],
  ['usePhoto', (c) => c.usePhoto, 'Use photo', 'Usar foto'],
  ['done', (c) => c.done, 'Done', 'Listo'],
  ['cancel', (c) => c.cancel, 'Cancel', 'Cancelar'],
  ['add one photo', (c) => c.addLabel('photos', true), 'Add photo', 'Agregar foto'],
  ['add photos', (c) => c.addLabel('photos', false), 'Add photos', 'Agregar fotos'],
  ['add one video', (c) => c.addLabel('videos', true), 'Add video', 'Agregar video'],
  ['add videos', (c) => c.addLabel('videos', false), 'Add videos', 'Agregar videos'],
  [
    'add one of both',
    (c) => c.addLabel('photosAndVideos', true),
    'Add photo or video',
    'Agregar foto o video',
  ],
  [
    'add both',
    (c) => c.addLabel('photosAndVideos', false),
    'Add photos and videos',
    'Agregar fotos y videos',
  ],
  ['choose one photo', (c) => c.chooseLabel('photos', true), 'Add photo', 'Agregar foto'],
  ['choose photos', (c) => c.chooseLabel('photos', false), 'Choose photos', 'Elegir fotos'],
  ['choose one video', (c) => c.chooseLabel('videos', true), 'Choose video', 'Elegir video'],
  ['choose videos', (c) => c.chooseLabel('videos', false), 'Choose videos', 'Elegir videos'],
  [
    'choose one of both',
    (c) => c.chooseLabel('photosAndVideos', true),
    'Choose photos and videos',
    'Elegir fotos y videos',
  ],
  [
    'choose both',
    (c) => c.chooseLabel('photosAndVideos', false),
    'Choose photos and videos',
    'Elegir fotos y videos',
  ],
];

/**
 * The arguments come in the order of what was found and then what is allowed: TooMany(1500, 1200)
 * means 1,500 were left out of a set that holds 1,200, and TooLong(75 s, 60 s) reads 1:15 against
 * 1:00. TooSmall shows only the least side, 1,200 px, and not the 300 × 200 that was measured.
 * WrongType names the accepted types and not the refused one, so image/gif does not appear in its
 * text. The counts above a thousand also check that the refusals group digits as each language
 * does.
 */
const refusals: [string, MediaRefusal, string, string][] = [
  [
    'one too many',
    new TooMany(1, 40),
    "1 photo wasn't added: up to 40",
    'No se agregaron 1 foto; puedes subir hasta 40.',
  ],
  [
    'many too many',
    new TooMany(1500, 1200),
    "1,500 photos weren't added: up to 1,200",
    'No se agregaron 1.500 fotos; puedes subir hasta 1.200.',
  ],
  [
    'a wrong type',
    new WrongType(new MimeType('image/gif'), ['image/jpeg', 'image/png']),
    'Only JPEG or PNG',
    'Solo se aceptan archivos JPEG o PNG.',
  ],
  [
    'a wrong type with no list',
    new WrongType(new MimeType('image/gif'), []),
    'Only ',
    'Solo se aceptan archivos .',
  ],
  [
    'too large',
    new TooLarge(new ByteSize(25 * MIB), new ByteSize(20 * MIB)),
    'This photo is 25 MB; the limit is 20 MB',
    'La foto pesa 25 MB; el límite es 20 MB.',
  ],
  [
    'too small',
    new TooSmall(new PixelSize(300, 200), 1200),
    'This photo is too small (at least 1,200 px)',
    'La foto es demasiado pequeña; debe medir al menos 1.200 px.',
  ],
  [
    'too long',
    new TooLong(75 * S, 60 * S),
    'This video is 1:15 long; the limit is 1:00',
    'El video dura 1:15; el máximo es 1:00.',
  ],
  ['no camera', new UnsupportedMedia('noCamera'), 'No camera found.', 'No se encontró una cámara.'],
  [
    'undecodable',
    new UnsupportedMedia('decodeFailed'),
    "This photo couldn't be opened.",
    'No se pudo abrir esta foto.',
  ],
  [
    'no description',
    new MissingAlt(),
    'Add a description of this photo',
    'Agrega una descripción de la foto.',
  ],
];

/**
 * The texts tell the user what to do and keep the technical detail out: neither the status 503 nor
 * the message of the wrapped error is shown. StoreRefused needs a row for each reason here because
 * its wording depends on the reason alone. Different classes can share a sentence: Unsupported
 * with noCamera and CameraFailure with notFound both say that no camera was found. The permission
 * rows use both values of the flag, and the English sentence keeps the same form with either.
 */
const failures: [string, MediaFailure, string, string][] = [
  [
    'network',
    new NetworkFailure(503),
    "Couldn't upload. Check your connection and retry.",
    'No se pudo subir la foto. Revisa tu conexión e inténtalo de nuevo.',
  ],
  [
    'quota',
    new QuotaFailure(),
    "There's no room left to store this photo.",
    'No queda espacio para guardar esta foto.',
  ],
  [
    'in use',
    new StoreRefused('referenced'),
    "This photo is still in use, so it wasn't deleted.",
    'La foto aún se está usando y no se eliminó.',
  ],
  [
    'refused type',
    new StoreRefused('type'),
    "This kind of file isn't accepted here.",
    'No se acepta este tipo de archivo.',
  ],
  [
    'refused size',
    new StoreRefused('size'),
    'This photo is too large to store.',
    'La foto es demasiado grande para guardarla.',
  ],
  [
    'refused rule',
    new StoreRefused('rule'),
    "You can't add photos here.",
    'No tienes permiso para subir fotos aquí.',
  ],
  [
    'gone',
    new StoreRefused('notFound'),
    'This photo is no longer there.',
    'La foto ya no está disponible.',
  ],
  ['cancelled', new UploadCancelled(), 'Upload cancelled.', 'Se canceló la carga de la foto.'],
  [
    'unknown',
    new UnknownFailure(new Error('x')),
    'Something went wrong. Try again.',
    'Ocurrió un error al subir la foto. Inténtalo de nuevo.',
  ],
  [
    'camera off',
    new PermissionDenied('camera', false),
    'Camera access is off. Turn it on in Settings.',
    'El acceso a la cámara está desactivado. Actívalo en los ajustes del dispositivo.',
  ],
  [
    'photos off',
    new PermissionDenied('photos', true),
    'Photo library access is off. Turn it on in Settings.',
    'El acceso a la biblioteca de fotos está desactivado. Actívalo en los ajustes del dispositivo.',
  ],
  [
    'microphone off',
    new PermissionDenied('microphone', false),
    'Microphone access is off. Turn it on in Settings.',
    'El acceso a la micrófono está desactivado. Actívalo en los ajustes del dispositivo.',
  ],
  [
    'unsupported',
    new Unsupported('decodeFailed'),
    "This photo couldn't be opened.",
    'No se pudo abrir esta foto.',
  ],
  ['no camera', new Unsupported('noCamera'), 'No camera found.', 'No se encontró una cámara.'],
  [
    'camera not found',
    new CameraFailure('notFound'),
    'No camera found.',
    'No se encontró una cámara.',
  ],
  [
    'camera overconstrained',
    new CameraFailure('overconstrained'),
    "This camera can't take that photo.",
    'No se pudo tomar la foto con esta cámara.',
  ],
];

/**
 * The percentage comes from the sent and total bytes: 1,000 of 3,000 is 0.333, shown as 33%. With
 * an unknown total the word stands alone, with no percentage. A failed state gives a short label
 * and shows neither its cause nor the number passed with it; the longer explanation comes from the
 * failure method.
 */
const uploadStates: [string, UploadState, string, string][] = [
  ['queued', new Queued(), 'Waiting to upload', 'En espera de subir'],
  [
    'uploading, a third sent',
    new Uploading(new Determinate(new ByteSize(1_000), new ByteSize(3_000))),
    'Uploading, 33%',
    'Subiendo, 33%',
  ],
  ['uploading, size unknown', new Uploading(Indeterminate.instance), 'Uploading', 'Subiendo'],
  ['waiting', new WaitingForConnection(), 'Waiting for connection', 'Esperando conexión'],
  ['failed', new Failed(new NetworkFailure(503), 4), "Couldn't upload", 'No se pudo subir'],
  [
    'done',
    new Done(new StoredMedia({ store: 'memory', key: 'k', mime: new MimeType('image/jpeg') })),
    'Uploaded',
    'Subida completa',
  ],
  ['cancelled', new Cancelled(), 'Cancelled', 'Carga cancelada'],
];

describe('the media texts', () => {
  // Each row is spread over the parameters, and %s in the title takes only the first of them, so
  // the first column has to tell the cases apart in the report.
  it.each(uploadStates)('the upload state: %s', (_what, state, english, spanish) => {
    expect(MEDIA_COPY.uploadState(state)).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.uploadState(state)).toBe(spanish);
  });

  // One function runs on both copies, so a row can call any member of MediaCopy, and both
  // languages are checked with the same arguments.
  it.each([...formatting, ...typeNames, ...labels])('%s', (_what, text, english, spanish) => {
    expect(text(MEDIA_COPY)).toBe(english);
    expect(text(PROPIEDAD_MEDIA_COPY)).toBe(spanish);
  });

  // The method without a noun must agree with refusalOf for photos, so a change to the photo
  // wording has to reach both paths.
  it.each(refusals)('the refusal: %s', (_what, refusal, english, spanish) => {
    expect(MEDIA_COPY.refusal(refusal)).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.refusal(refusal)).toBe(spanish);
    // A field of photos reads the same text on its limit line.
    expect(MEDIA_COPY.refusalOf(refusal, 'photos')).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.refusalOf(refusal, 'photos')).toBe(spanish);
  });

  it.each(failures)('the failure: %s', (_what, failure, english, spanish) => {
    expect(MEDIA_COPY.failure(failure)).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.failure(failure)).toBe(spanish);
  });

  // In English the noun changes the thing named: one video is "this video", while a single item of
  // a mixed field is "this file", as its kind is not told. Counts use the field's words instead,
  // so 3 refused items read "3 photos and videos". In Spanish these rows differ from the photo
  // texts only where the file cannot be opened, which speaks of "el archivo". The missing camera
  // and the length limit read the same for videos as in the photo table.
  it.each<[string, MediaRefusal, MediaNoun, string, string]>([
    [
      'one video too many',
      new TooMany(1, 1),
      'videos',
      "1 video wasn't added: up to 1",
      'No se agregaron 1 foto; puedes subir hasta 1.',
    ],
    [
      'files too many',
      new TooMany(3, 20),
      'photosAndVideos',
      "3 photos and videos weren't added: up to 20",
      'No se agregaron 3 fotos; puedes subir hasta 20.',
    ],
    [
      'a video too large',
      new TooLarge(new ByteSize(90 * MIB), new ByteSize(80 * MIB)),
      'videos',
      'This video is 90 MB; the limit is 80 MB',
      'La foto pesa 90 MB; el límite es 80 MB.',
    ],
    [
      'a file too large',
      new TooLarge(new ByteSize(90 * MIB), new ByteSize(80 * MIB)),
      'photosAndVideos',
      'This file is 90 MB; the limit is 80 MB',
      'La foto pesa 90 MB; el límite es 80 MB.',
    ],
    [
      'an undecodable video',
      new UnsupportedMedia('decodeFailed'),
      'videos',
      "This video couldn't be opened.",
      'No se pudo abrir el archivo.',
    ],
    [
      'an undecodable file',
      new UnsupportedMedia('decodeFailed'),
      'photosAndVideos',
      "This file couldn't be opened.",
      'No se pudo abrir el archivo.',
    ],
    [
      'no camera for a video',
      new UnsupportedMedia('noCamera'),
      'videos',
      'No camera found.',
      'No se encontró una cámara.',
    ],
    [
      'a video too long',
      new TooLong(61 * S, 60 * S),
      'videos',
      'This video is 1:01 long; the limit is 1:00',
      'El video dura 1:01; el máximo es 1:00.',
    ],
  ])('the limit line of another noun: %s', (_what, refusal, noun, english, spanish) => {
    expect(MEDIA_COPY.refusalOf(refusal, noun)).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.refusalOf(refusal, noun)).toBe(spanish);
  });

  // In English the ending follows the count, so 1 ends in "remove it" and 2 in "remove them". In
  // Spanish it follows the noun: Quítalas for photos, Quítalos for videos and for mixed fields. A
  // mixed field joins its two words by the count too: 1 gives "photo or video" and 4 gives "photos
  // and videos". The count of 1,200 checks the digit grouping inside a sentence.
  it.each<[SubmitBlockKind, number, MediaNoun, string, string]>([
    ['waiting', 1, 'photos', 'Waiting for 1 photo', 'Esperando a que se suban 1 foto'],
    [
      'waiting',
      1_200,
      'photos',
      'Waiting for 1,200 photos',
      'Esperando a que se suban 1.200 fotos',
    ],
    ['failed', 1, 'photos', "1 photo couldn't upload", 'No se pudieron subir 1 foto'],
    ['failed', 3, 'photos', "3 photos couldn't upload", 'No se pudieron subir 3 fotos'],
    [
      'refused',
      1,
      'photos',
      "1 photo can't be stored: remove it",
      'No se pueden guardar 1 foto. Quítalas para continuar.',
    ],
    [
      'refused',
      2,
      'photos',
      "2 photos can't be stored: remove them",
      'No se pueden guardar 2 fotos. Quítalas para continuar.',
    ],
    ['waiting', 2, 'videos', 'Waiting for 2 videos', 'Esperando a que se suban 2 videos'],
    [
      'failed',
      1,
      'photosAndVideos',
      "1 photo or video couldn't upload",
      'No se pudieron subir 1 foto o video',
    ],
    [
      'refused',
      1,
      'videos',
      "1 video can't be stored: remove it",
      'No se pueden guardar 1 video. Quítalos para continuar.',
    ],
    [
      'refused',
      4,
      'photosAndVideos',
      "4 photos and videos can't be stored: remove them",
      'No se pueden guardar 4 fotos y videos. Quítalos para continuar.',
    ],
  ])('the submit block %s of %i, noun %s', (kind, n, noun, english, spanish) => {
    const block = new SubmitBlock(kind, n);
    expect(MEDIA_COPY.submitBlockOf(block, noun)).toBe(english);
    expect(PROPIEDAD_MEDIA_COPY.submitBlockOf(block, noun)).toBe(spanish);
    // submitBlock takes no noun and speaks of photos, so it can be compared only with the rows of
    // that noun.
    if (noun === 'photos') {
      expect(MEDIA_COPY.submitBlock(block)).toBe(english);
      expect(PROPIEDAD_MEDIA_COPY.submitBlock(block)).toBe(spanish);
    }
  });

  it('gives the noun of a field by the kinds it takes', () => {
    // Goes through real MediaRules, so the noun is derived from the rules a field is given and not
    // from a bare list.
    const of = (kinds: ('image' | 'video' | 'audio')[]) => MediaNoun.of(new MediaRules({ kinds }));
    expect(of(['image'])).toBe('photos');
    // Photos is the fallback: an empty list of kinds and one with audio alone both end there, so a
    // caller gets a usable noun for those too.
    expect(of([])).toBe('photos');
    expect(of(['audio'])).toBe('photos');
    expect(of(['video'])).toBe('videos');
    // Video comes first here to show that the order of the kinds does not matter.
    expect(of(['video', 'image'])).toBe('photosAndVideos');
  });
});

describe('the texts of the media screens', () => {
  // The copy is called while this table is built, before any case runs, so a method that throws
  // here stops the whole block from being collected instead of failing one row. Zoom levels drop
  // the decimal when whole and otherwise round to one, so 2 gives 2× and 1.25 gives 1.3×. The
  // viewer's counter takes its words and digit grouping from the media copy passed to it, which is
  // why the same VIEWER_COPY gives "2 of 1,200" with one and "2 de 1.200" with the other.
  it.each<[string, string, string]>([
    ['pick title, one photo', PROPIEDAD_PICK_COPY.title('photos', true), 'Agregar una foto'],
    ['pick title, photos', PROPIEDAD_PICK_COPY.title('photos', false), 'Agregar fotos'],
    ['pick title, one video', PROPIEDAD_PICK_COPY.title('videos', true), 'Agregar un video'],
    ['pick title, videos', PROPIEDAD_PICK_COPY.title('videos', false), 'Agregar videos'],
    [
      'pick title, one of both',
      PROPIEDAD_PICK_COPY.title('photosAndVideos', true),
      'Agregar foto o video',
    ],
    [
      'pick title, both',
      PROPIEDAD_PICK_COPY.title('photosAndVideos', false),
      'Agregar fotos y videos',
    ],
    ['hint photos', PROPIEDAD_PICK_COPY.sourceHint('photos'), 'Desde tu galería de fotos'],
    ['hint camera', PROPIEDAD_PICK_COPY.sourceHint('camera'), 'Tomar una foto con la cámara'],
    ['hint video', PROPIEDAD_PICK_COPY.sourceHint('video'), 'Con la cámara'],
    ['pick close', PROPIEDAD_PICK_COPY.close, 'Cerrar'],
    ['camera title', CAMERA_COPY.title, 'Take a photo'],
    ['camera close', CAMERA_COPY.close, 'Close'],
    ['camera stopped', CAMERA_COPY.stopped, 'The camera stopped. Start it again to take a photo.'],
    ['camera taken', CAMERA_COPY.taken, 'The photo you took'],
    ['camera starting', CAMERA_COPY.starting, 'Starting the camera…'],
    ['camera start', CAMERA_COPY.start, 'Start camera'],
    ['camera preview', CAMERA_COPY.preview, 'Camera'],
    ['cámara title', PROPIEDAD_CAMERA_COPY.title, 'Tomar una foto'],
    ['cámara close', PROPIEDAD_CAMERA_COPY.close, 'Cerrar'],
    [
      'cámara stopped',
      PROPIEDAD_CAMERA_COPY.stopped,
      'La cámara se detuvo. Iníciala de nuevo para tomar la foto.',
    ],
    ['cámara taken', PROPIEDAD_CAMERA_COPY.taken, 'Foto tomada'],
    ['cámara starting', PROPIEDAD_CAMERA_COPY.starting, 'Iniciando la cámara…'],
    ['cámara start', PROPIEDAD_CAMERA_COPY.start, 'Iniciar cámara'],
    ['cámara preview', PROPIEDAD_CAMERA_COPY.preview, 'Cámara'],
    ['move earlier', PROPIEDAD_PHOTO_SET_COPY.moveEarlier, 'Mover antes'],
    ['move later', PROPIEDAD_PHOTO_SET_COPY.moveLater, 'Mover después'],
    ['avatar title', FOTO_PERFIL_COPY.title, 'Foto de perfil'],
    ['avatar of', FOTO_PERFIL_COPY.photoOf('Rosa'), 'Foto de perfil de Rosa'],
    ['avatar change', FOTO_PERFIL_COPY.change, 'Cambiar foto'],
    ['avatar choose', FOTO_PERFIL_COPY.choose, 'Elegir una foto'],
    ['avatar remove', FOTO_PERFIL_COPY.remove, 'Quitar foto'],
    ['avatar empty', FOTO_PERFIL_COPY.empty, 'Añade una foto para que se vea en tu perfil.'],
    ['avatar saved', FOTO_PERFIL_COPY.saved, 'Tu foto está guardada.'],
    [
      'avatar not saved',
      FOTO_PERFIL_COPY.notSaved,
      'No se pudo guardar la foto. Inténtalo de nuevo.',
    ],
    ['avatar close stays English', FOTO_PERFIL_COPY.close, 'Close'],
    ['crop title', CROP_COPY.title, 'Crop'],
    ['crop close', CROP_COPY.close, 'Close'],
    ['crop shape', CROP_COPY.shape, 'Shape'],
    ['crop zoom', CROP_COPY.zoom, 'Zoom'],
    ['crop rotate', CROP_COPY.rotate, 'Rotate'],
    ['crop reset', CROP_COPY.reset, 'Reset'],
    [
      'crop area',
      CROP_COPY.area,
      'Crop area. Drag to move it, pinch or scroll to size it, or use the arrow keys.',
    ],
    ['aspect free', CROP_COPY.aspectLabel('free'), 'Free'],
    ['aspect 4:5', CROP_COPY.aspectLabel('portrait4x5'), '4:5'],
    ['aspect 9:16', CROP_COPY.aspectLabel('portrait9x16'), '9:16'],
    ['aspect circle', CROP_COPY.aspectLabel('circle'), 'Circle'],
    ['zoom whole', CROP_COPY.zoomLevel(2), '2×'],
    ['zoom part', CROP_COPY.zoomLevel(1.25), '1.3×'],
    ['viewer close', VIEWER_COPY.close, 'Close'],
    ['viewer previous', VIEWER_COPY.previous, 'Previous photo'],
    ['viewer next', VIEWER_COPY.next, 'Next photo'],
    ['viewer hint', VIEWER_COPY.zoomHint, 'Double tap or pinch to zoom'],
    ['viewer counter', VIEWER_COPY.counter(2, 1200, MEDIA_COPY), '2 of 1,200'],
    [
      'viewer counter in Spanish words',
      VIEWER_COPY.counter(2, 1200, PROPIEDAD_MEDIA_COPY),
      '2 de 1.200',
    ],
  ])('%s', (_what, text, expected) => {
    expect(text).toBe(expected);
  });
});
