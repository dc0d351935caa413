/*
 * Registers three actions for business profiles: a new one, one made by an administrator for
 * another account, and a change. They share readFields and readPhotos, which gather complaints in
 * one SpanishChecks instead of stopping at the first. The actions rely on checks.done() to end the
 * call when there are complaints, so it has to run before the gathered values reach the record
 * store. The same install step also lets the files module show a private photo while a public
 * business has it in its gallery.
 */
import type { BackendContext } from '../../context.ts';
import type { Caller } from '../../registry.ts';
import {
  accountsOf,
  claimsOf,
  isAdministrator,
  negociosActionsOf,
  normalizeEmail,
  notAllowed,
  notFound,
  optionalText,
  requireActive,
  requiredId,
  requiredText,
  ROLE_CLAIM,
  SpanishChecks,
  SUSPENDED_ROLE,
  suspensionOf,
  type TextRule,
} from '../accounts/index.ts';
import { filesOf } from '../files/index.ts';
import { geoPointOf, textFault } from '../../input_checks.ts';
import type { StoredRecord } from '../queries/index.ts';
import { asEnveloped, type BusinessVerb } from './business_envelope.ts';
import { planDateProblem, setBusinessRole } from './business_management.ts';
import { hasBusinessAccess, isPublicBusiness, NEGOCIO, ownsBusiness } from './business_store.ts';

/** The bucket of the business photos; a photo field names a file of it. */
export const BUSINESS_PHOTOS_BUCKET = 'businessPhotos';
/**
 * Counted on the list as sent, before repeats are dropped, so 21 entries are refused even if two
 * name the same photo.
 */
export const BUSINESS_PHOTOS_MAX = 20;
/** A photo's field text: a media reference's JSON, which carries a few small members. */
export const PHOTO_FIELD_MAX_CHARS = 8192;
/**
 * Compared with the raw text before parsing, which bounds the work given to JSON.parse.
 */
export const HOURS_JSON_MAX_CHARS = 4096;
export const LINK_MAX_CHARS = 2048;

/**
 * Matched exactly and stored as sent: 'servicios' is accepted, 'Servicios' is not.
 */
export const CATEGORY_CODES: readonly string[] = [
  'cafeteriaRestaurante',
  'mercadoAlimentos',
  'ferreteriaMateriales',
  'farmaciaSalud',
  'bellezaBarberia',
  'hogarDecoracion',
  'ropaCalzado',
  'electronicaCelulares',
  'servicios',
  'transporteMensajeria',
  'educacion',
  'otros',
];
/**
 * No name here is the start of another, so a key of the hours can match at most one day.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/** A time of the hours: hours and minutes of the 24-hour clock, 24:00 the end of a day. */
const TIME = /^(\d{1,2}):(\d{2})$/;
/**
 * The optional plus stands outside the counted part: '+53 5' passes with four further characters,
 * while '12' fails for being under three.
 */
const PHONE = /^\+?[\d\s().-]{3,40}$/;

/**
 * Keyed by the member names of the request, because readFields looks rules up by the same key it
 * reads. A key added to its loops needs an entry here, since the "!" there hides a missing one
 * from the type checker.
 */
const RULES: Readonly<Record<string, TextRule>> = {
  name: { label: 'El nombre del negocio', max: 100 },
  description: { label: 'La descripción', max: 2000, multiline: true },
  address: { label: 'La dirección', max: 200 },
  province: { label: 'La provincia', max: 100 },
  municipality: { label: 'El municipio', max: 100 },
  neighborhood: { label: 'El barrio', max: 100 },
  phone: { label: 'El teléfono', max: 40 },
  whatsapp: { label: 'El WhatsApp', max: 40 },
};
const LINKS = ['facebook', 'instagram', 'website'] as const;

/** A review state an owner's change sends back to review. */
const BACK_TO_REVIEW = new Set(['draft', 'rejected']);

/** Only http and https addresses with a host are opened from a business page. */
export function isWebLink(text: string): boolean {
  // The length is tested first, so an overlong text never gets to the URL parser. Text that does
  // not parse as an absolute address throws there and counts as no link.
  if (text.length > LINK_MAX_CHARS || textFault(text) !== undefined) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The parser gives the scheme in lower case with its colon, so 'HTTPS:' typed in capitals still
  // matches. An address carrying a user name or password before the host is refused.
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** The weekly hours of "hoursJson": each day's Open flag and its From and To times. */
export function hoursProblem(value: unknown): string | Record<string, unknown> {
  // A string result is a complaint and an object result is the accepted hours; readFields tells
  // them apart by typeof alone.
  if (typeof value !== 'string' || value.length > HOURS_JSON_MAX_CHARS)
    return 'El horario no es válido.';
  let hours: unknown;
  try {
    hours = JSON.parse(value);
  } catch {
    return 'El horario no es válido.';
  }
  // typeof also gives 'object' for null and arrays, hence the extra tests. An empty object passes,
  // meaning hours with no day filled in.
  if (typeof hours !== 'object' || hours === null || Array.isArray(hours))
    return 'El horario no es válido.';
  for (const [key, v] of Object.entries(hours)) {
    // Splits a key into day and ending: 'mondayFrom' gives 'monday' and 'From'. A key without a
    // known day leaves the ending undefined and falls to the last refusal, so unknown members are
    // not stored.
    const day = DAYS.find((d) => key.startsWith(d));
    const end = day === undefined ? undefined : key.slice(day.length);
    if (end === 'Open') {
      if (typeof v !== 'boolean') return 'El horario no es válido.';
    } else if (end === 'From' || end === 'To') {
      const m = typeof v === 'string' ? TIME.exec(v) : null;
      // '9:05' gives 545 and '24:00' gives 1440, the highest value let through; '24:01' gives 1441
      // and is refused. '12:60' would be 780, within the day, so the minutes need their own test
      // against 59.
      const minutes = m === null ? NaN : Number(m[1]) * 60 + Number(m[2]);
      if (m === null || Number(m[2]) > 59 || minutes > 24 * 60)
        return 'Las horas del horario deben escribirse como HH:MM.';
    } else return 'El horario no es válido.';
  }
  // Members are checked one by one: a day may come with some of its three, and From is not
  // compared with To.
  return hours as Record<string, unknown>;
}

/** The file a stored photo's field text names, when it is a reference of that form. */
function photoKey(text: string): string | undefined {
  // A cheap refusal before parsing. The brace must be the very first character, so leading blanks
  // already make the text no reference.
  if (text.length > PHOTO_FIELD_MAX_CHARS || !text.startsWith('{')) return undefined;
  try {
    const ref: unknown = JSON.parse(text);
    if (typeof ref !== 'object' || ref === null || Array.isArray(ref)) return undefined;
    const { t, key } = ref as Record<string, unknown>;
    return t === 'stored' && typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The gallery, cover first: texts naming live business photos that the business already shows,
 * or that the owner (or the moderating administrator) uploaded.
 */
function readPhotos(
  context: BackendContext,
  value: unknown,
  uploaders: readonly string[],
  kept: readonly unknown[],
  checks: SpanishChecks,
): string[] | undefined {
  // Undefined means the gallery was not sent, and edit then keeps the stored one. An empty list is
  // different: it clears the gallery and its cover.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > BUSINESS_PHOTOS_MAX) {
    checks.add(
      'photoIds',
      'range',
      `Un negocio puede tener como máximo ${BUSINESS_PHOTOS_MAX} fotos.`,
    );
    return undefined;
  }
  const files = filesOf(context).store;
  const photos: string[] = [];
  for (const entry of value) {
    const key = typeof entry === 'string' ? photoKey(entry) : undefined;
    const file = key === undefined ? undefined : files.get(key);
    // An entry already in the gallery is accepted on its exact text, with no look at the file's
    // state or uploader, so an edit can send back what it was given. A new one must name a ready
    // file of the right bucket, uploaded by one of `uploaders`.
    const usable =
      typeof entry === 'string' &&
      (kept.includes(entry) ||
        (file !== undefined &&
          file.status === 'ready' &&
          file.collection === BUSINESS_PHOTOS_BUCKET &&
          file.owner !== null &&
          uploaders.includes(file.owner)));
    if (!usable) {
      checks.add('photoIds', 'format', 'Una de las fotos no se encontró. Vuelve a subirla.');
      return undefined;
    }
    // Repeats are dropped at their later position: A, B, A becomes A, B, and A stays the cover.
    if (!photos.includes(entry)) photos.push(entry);
  }
  return photos;
}

/** The profile members the editor sends, checked; complaints go to `checks`. */
function readFields(
  data: Readonly<Record<string, unknown>>,
  checks: SpanishChecks,
): Record<string, unknown> {
  // Holds the whole set of profile members, not just those sent. An edit that leaves out the phone
  // therefore stores null over the old number; a caller has to send the full form.
  const out: Record<string, unknown> = {};
  for (const key of ['name', 'address', 'province', 'municipality'])
    out[key] = requiredText(data[key], key, RULES[key]!, checks);
  out.description = optionalText(data.description, 'description', RULES.description!, checks) ?? '';
  out.neighborhood =
    optionalText(data.neighborhood, 'neighborhood', RULES.neighborhood!, checks) ?? null;
  if (typeof data.category !== 'string' || !CATEGORY_CODES.includes(data.category))
    checks.add('category', 'enum', 'Elige una categoría de la lista.');
  out.category = data.category;
  const point = geoPointOf(data.latitude, data.longitude);
  if (point === undefined)
    checks.add('latitude', 'range', 'Marca la ubicación del negocio en el mapa.');
  out.point = point;
  const hours = hoursProblem(data.hoursJson);
  if (typeof hours === 'string') checks.add('hoursJson', 'format', hours);
  // After a complaint this holds the message instead of the hours, so the result may be stored
  // only once checks.done() has passed.
  out.hours = hours;
  for (const key of ['phone', 'whatsapp']) {
    const text = optionalText(data[key], key, RULES[key]!, checks);
    if (text !== undefined && !PHONE.test(text))
      checks.add(key, 'format', `${RULES[key]!.label} solo admite números, espacios y el signo +.`);
    out[key] = text ?? null;
  }
  for (const key of LINKS) {
    const value = data[key];
    const text = typeof value === 'string' ? value.trim() : value;
    // A blank link clears the member, so this test comes before the format test, which would
    // refuse an empty text.
    if (text === undefined || text === null || text === '') out[key] = null;
    else if (typeof text !== 'string' || !isWebLink(text))
      checks.add(key, 'format', 'Escribe un enlace completo que empiece por https://.');
    else out[key] = text;
  }
  return out;
}

/** The members stored for a gallery: the list and its first photo as the cover. */
const gallery = (photos: readonly string[]) => ({
  photoIds: [...photos],
  coverPhoto: photos[0] ?? null,
});

/** The account of "ownerEmail", to which an administrator gives a profile. */
function ownerByEmail(context: BackendContext, value: unknown, checks: SpanishChecks) {
  // A value that is not text is treated like a blank one and gets the same complaint.
  const email = typeof value === 'string' ? normalizeEmail(value) : '';
  if (email === '') checks.add('ownerEmail', 'required', 'Escribe el correo de la cuenta.');
  checks.done();
  const user = accountsOf(context).store.userByEmail(email);
  if (user === undefined) throw notFound('No hay ninguna cuenta con ese correo.');
  // Suspension is looked for in two places, the role claim and suspensionOf, and either is enough.
  const suspended =
    claimsOf(user)[ROLE_CLAIM] === SUSPENDED_ROLE ||
    suspensionOf(context, { userId: user.id, claims: claimsOf(user) }).suspended;
  if (suspended) {
    checks.add('ownerEmail', 'suspended', 'Esa cuenta está suspendida.');
    checks.done('Reactiva la cuenta antes de crearle un perfil.');
  }
  return user;
}

/**
 * Returns the caller's account id, which create stores as the owner and takes as the sole
 * permitted uploader.
 */
function requireEditor(context: BackendContext, caller: Caller): string {
  const me = requireActive(context, caller, 'Inicia sesión para gestionar tus negocios.');
  if (!hasBusinessAccess(caller)) throw notAllowed('Tu cuenta todavía no tiene acceso de negocio.');
  return me;
}

function installVerbs(context: BackendContext, verb: (name: string, v: BusinessVerb) => void) {
  const store = context.records;

  // The owner's new profile waits for review.
  verb('create', ({ data, caller }) => {
    const me = requireEditor(context, caller);
    const checks = new SpanishChecks();
    const fields = readFields(data, checks);
    const photos = readPhotos(context, data.photoIds ?? [], [me], [], checks);
    checks.done();
    // `fields` has a fixed set of keys, so a status or owner put in the request does not arrive
    // here.
    store.create(NEGOCIO, {
      ownerId: me,
      ...fields,
      ...gallery(photos ?? []),
      status: 'pending',
      isDeleted: false,
      activeUntil: null,
    });
    return {};
  });

  // An administrator's profile for an account is approved at once, and the account may manage it.
  verb('createForOwner', ({ data, caller }) => {
    const me = requireActive(context, caller);
    if (!isAdministrator(caller))
      throw notAllowed('Solo los administradores pueden crear perfiles para otras cuentas.');
    const checks = new SpanishChecks();
    const fields = readFields(data, checks);
    const until = data.activeUntil;
    if (until !== undefined && until !== null) {
      const problem = planDateProblem(until, context.clock.now());
      if (problem !== undefined) checks.add('activeUntil', 'format', problem);
    }
    // Ends the call on form complaints before the account is looked up. The photos need a second
    // round, since the new owner's id is one of the permitted uploaders.
    checks.done();
    const owner = ownerByEmail(context, data.ownerEmail, checks);
    const photos = readPhotos(context, data.photoIds ?? [], [me, owner.id], [], checks);
    checks.done();
    // The profile and the role belong together: in one transaction, a failure to give the role
    // does not leave an approved profile whose owner cannot manage it.
    store.transaction(() => {
      store.create(NEGOCIO, {
        ownerId: owner.id,
        ...fields,
        ...gallery(photos ?? []),
        status: 'approved',
        isDeleted: false,
        activeUntil: typeof until === 'string' ? until : null,
      });
      setBusinessRole(context, owner.id, true);
    });
    return {};
  });

  verb('edit', ({ data, caller }) => {
    const me = requireActive(context, caller, 'Inicia sesión para gestionar tus negocios.');
    const checks = new SpanishChecks();
    const id = requiredId(data.businessId, 'businessId', checks);
    const expected = data.expectedVersion;
    // The version is optional; when a number is sent it goes to the replace below, which can then
    // compare it with the stored one.
    if (expected !== undefined && expected !== null && !Number.isSafeInteger(expected))
      checks.add('expectedVersion', 'type', 'La versión del perfil no es válida.');
    checks.done();
    const business = store.get(NEGOCIO, id);
    const admin = isAdministrator(caller);
    const owner =
      business !== undefined && ownsBusiness(caller, business) && hasBusinessAccess(caller);
    // A missing business, somebody else's and an owner's removed one get the same answer, so the
    // reply does not tell which it was. An administrator may still edit a removed one.
    if (business === undefined || (!admin && !(owner && business.data.isDeleted !== true)))
      throw notFound('No encontramos este negocio.');
    const fields = readFields(data, checks);
    const current = Array.isArray(business.data.photoIds) ? business.data.photoIds : [];
    // Includes the stored owner, so an administrator can add photos the owner uploaded as well as
    // their own.
    const uploaders = [
      me,
      ...(typeof business.data.ownerId === 'string' ? [business.data.ownerId] : []),
    ];
    const photos = readPhotos(context, data.photoIds, uploaders, current, checks);
    checks.done();
    const status = business.data.status;
    // An owner's change to a 'rejected' profile makes it 'pending', while an 'approved' or
    // 'paused' one keeps its state. An administrator's change leaves the state alone.
    const review = !admin && typeof status === 'string' && BACK_TO_REVIEW.has(status);
    // Later spreads win. Starting from the stored data keeps what the editor does not send, such
    // as ownerId, isDeleted and activeUntil.
    store.replace(
      NEGOCIO,
      id,
      {
        ...business.data,
        ...fields,
        ...(photos === undefined ? {} : gallery(photos)),
        ...(review ? { status: 'pending' } : {}),
      },
      typeof expected === 'number' ? { expectedVersion: expected } : {},
    );
    return {};
  });
}

/** Whether a business photo is in the gallery of a business anybody may see. */
function shownByBusiness(context: BackendContext, fileId: string): boolean {
  // Worked out from the records at each call, so a photo stops being shown once its last public
  // business drops it or is no longer public. The cost grows with the number of businesses.
  return context.records
    .list(NEGOCIO)
    .some(
      (b: StoredRecord) =>
        isPublicBusiness(b) &&
        Array.isArray(b.data.photoIds) &&
        b.data.photoIds.some((p) => typeof p === 'string' && photoKey(p) === fileId),
    );
}

/** The editor's verbs of "gestionarNegocios": a new profile, one for an account, a change. */
export function installBusinessEditing(context: BackendContext): void {
  // Call this once per context: the push below adds another test to the list each time. That test
  // compares the bucket first, which spares files of other buckets the scan of the businesses.
  const actions = negociosActionsOf(context);
  installVerbs(context, (name, v) => actions.set(name, asEnveloped(v)));
  // The photos of a published business are shown to everybody, though their bucket is private.
  filesOf(context).shownPublicly.push(
    (row) => row.collection === BUSINESS_PHOTOS_BUCKET && shownByBusiness(context, row.id),
  );
}
