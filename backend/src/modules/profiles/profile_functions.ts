/*
 * Saves a user's public profile through one registered function. The handler first requires an
 * active caller, then checks the fields and gathers their problems in one `SpanishChecks`, so that
 * several can be reported together. Only when `checks.done()` lets it through does it decide
 * whether the caller may write this profile and whether the account exists. The row is then
 * created or replaced whole, under an id derived from the user's, which keeps it to one row per
 * user.
 */
import type { BackendContext } from '../../context.ts';
import type { FunctionHandler } from '../../registry.ts';
import { accountsOf, isAdministrator } from '../accounts/index.ts';
import {
  notAllowed,
  notFound,
  optionalText,
  requireActive,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import { PERFIL_PUBLICO } from '../listings/index.ts';
import { filesOf } from '../files/index.ts';
import { codePointLength, hasInvisibleCharacters } from '../../input_checks.ts';

/** The web domains public links must point at; subdomains of them pass too. */
export const FACEBOOK_DOMAIN = 'facebook.com';
export const INSTAGRAM_DOMAIN = 'instagram.com';
/**
 * Compared with `length`, so it counts UTF-16 units and not code points.
 */
export const SOCIAL_LINK_MAX_CHARS = 2048;
/**
 * The handler compares `min` itself, in code points and after trimming: " A " counts as one and is
 * refused.
 */
export const PUBLIC_NAME = { label: 'El nombre', min: 2, max: 100 };
export const PUBLIC_PHONE = { label: 'El teléfono', max: 40 };
export const PUBLIC_DESCRIPTION = { label: 'La descripción', max: 2000, multiline: true };
/** A photo field: a media reference's JSON text or a secure address. */
export const PHOTO_FIELD_MAX_CHARS = 8192;
export const PROFILE_PHOTOS_BUCKET = 'profilePhotos';
/**
 * The values `t` may have in a media reference; a reference with another value is refused.
 */
const PHOTO_KINDS = ['stored', 'remote', 'slot', 'asset'];

/** The id of a user's one public-profile row. */
export const perfilPublicoId = (userId: string) => `perfil_${userId}`;

/** An https address with a host and no user part, on `domain` or one of its subdomains. */
export function isSocialLink(text: string, domain: string): boolean {
  if (text.length > SOCIAL_LINK_MAX_CHARS) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  // The leading dot matters: "m.facebook.com" ends with ".facebook.com" and passes, while
  // "notfacebook.com" does not.
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * Takes an unknown value because it also checks `url` from parsed JSON, which may be missing or of
 * another type.
 */
function isSecureAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a photo field cannot be kept, or none. A stored photo must be a live file of the profile
 * bucket owned by the profile's user: nobody shows another person's private photo as theirs. A
 * field kept as it already stands passes.
 */
function photoProblem(
  context: BackendContext,
  text: string,
  userId: unknown,
  current: unknown,
): string | undefined {
  if (text.length > PHOTO_FIELD_MAX_CHARS) return 'La foto no es válida.';
  // The first character decides the form: text starting with a brace is read as a media reference,
  // anything else as a plain address.
  if (!text.startsWith('{'))
    return isSecureAddress(text) ? undefined : 'La foto debe ser un enlace https.';
  let ref: unknown;
  try {
    ref = JSON.parse(text);
  } catch {
    return 'La foto no es válida.';
  }
  if (typeof ref !== 'object' || ref === null || Array.isArray(ref)) return 'La foto no es válida.';
  const fields = ref as Record<string, unknown>;
  if (typeof fields.t !== 'string' || !PHOTO_KINDS.includes(fields.t))
    return 'La foto no es válida.';
  if (fields.t === 'remote' && !isSecureAddress(fields.url))
    return 'La foto debe ser un enlace https.';
  if (fields.t === 'stored') {
    // A key that is not a string finds no file and is refused below like an unknown one.
    const file =
      typeof fields.key === 'string' ? filesOf(context).store.get(fields.key) : undefined;
    // A missing, deleted, misplaced or foreign file gets the same answer. The comparison with the
    // current text waives only the owner: an unchanged reference still needs its file to be live
    // and in the bucket.
    if (
      file === undefined ||
      file.status === 'deleted' ||
      file.collection !== PROFILE_PHOTOS_BUCKET ||
      (file.owner !== userId && text !== current)
    )
      return 'No se encontró la foto. Vuelve a subirla.';
  }
  return undefined;
}

/**
 * Gives undefined both for an absent link and for a faulty one. Only `checks` tells them apart, so
 * the result must not be used before `checks.done()`.
 */
function socialLink(
  value: unknown,
  field: string,
  domain: string,
  checks: SpanishChecks,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !isSocialLink(value.trim(), domain)) {
    checks.add(field, 'format', `Escribe un enlace válido de ${domain}.`);
    return undefined;
  }
  return value.trim();
}

/**
 * Writes a user's public profile: their own, or anybody's for an administrator. Every key is
 * sent; null (or blank) clears it.
 */
const guardarPerfilPublico =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    // Comes before any validation, so a signed-out caller gets this refusal and not a list of
    // field errors.
    const callerId = requireActive(context, caller, 'Inicia sesión para guardar tu perfil.');
    const checks = new SpanishChecks();
    const userId = data.userId;
    // A bad id is noted, not thrown, so the remaining fields are still checked in the same call.
    if (typeof userId !== 'string' || userId === '' || userId.length > 256)
      checks.add('userId', 'required', 'Falta el identificador "userId".');
    const nombre = optionalText(data.nombre, 'nombre', PUBLIC_NAME, checks);
    if (nombre !== undefined && codePointLength(nombre) < PUBLIC_NAME.min)
      checks.add('nombre', 'tooShort', 'Escribe un nombre de al menos 2 caracteres.');
    if (nombre !== undefined && hasInvisibleCharacters(nombre))
      checks.add('nombre', 'format', 'El nombre contiene caracteres no válidos.');
    const telefono = optionalText(data.telefono, 'telefono', PUBLIC_PHONE, checks);
    const descripcion = optionalText(data.descripcion, 'descripcion', PUBLIC_DESCRIPTION, checks);
    const facebookUrl = socialLink(data.facebookUrl, 'facebookUrl', FACEBOOK_DOMAIN, checks);
    const instagramUrl = socialLink(data.instagramUrl, 'instagramUrl', INSTAGRAM_DOMAIN, checks);
    let foto: string | undefined;
    if (data.foto !== undefined && data.foto !== null) {
      const text = typeof data.foto === 'string' ? data.foto.trim() : undefined;
      // The photo as it stands, which lets an unchanged reference pass. The id may still be
      // invalid at this point, hence the type test before the lookup.
      const current =
        typeof userId === 'string'
          ? context.records.get(PERFIL_PUBLICO, perfilPublicoId(userId))?.data.foto
          : undefined;
      const problem =
        text === undefined ? 'La foto no es válida.' : photoProblem(context, text, userId, current);
      if (problem !== undefined) checks.add('foto', 'format', problem);
      else if (text !== '') foto = text;
    }
    // Ends the call if any problem was noted. The steps below rely on it: they use `userId` as a
    // string and take an undefined field to mean "cleared".
    checks.done();
    // Asked before the account is looked up, so a caller who is not an administrator gets the same
    // refusal whether or not the other account exists.
    if (userId !== callerId && !isAdministrator(caller))
      throw notAllowed('Solo puedes cambiar tu propio perfil.');
    if (accountsOf(context).store.userById(userId as string) === undefined)
      throw notFound('No se encontró la cuenta de este perfil.');

    // Cleared fields are left out rather than stored as null. As the row is replaced whole,
    // leaving a key out is what removes its old value.
    const row = {
      usuario: userId as string,
      ...(nombre === undefined ? {} : { nombre }),
      ...(foto === undefined ? {} : { foto }),
      ...(telefono === undefined ? {} : { telefono }),
      ...(facebookUrl === undefined ? {} : { facebookUrl }),
      ...(instagramUrl === undefined ? {} : { instagramUrl }),
      ...(descripcion === undefined ? {} : { descripcion }),
    };
    const id = perfilPublicoId(userId as string);
    const store = context.records;
    // The lookup and the write share one transaction, so the choice between replacing and creating
    // rests on the state being written to.
    store.transaction(() => {
      if (store.get(PERFIL_PUBLICO, id)) store.replace(PERFIL_PUBLICO, id, row);
      else store.create(PERFIL_PUBLICO, row, id);
    });
    return {};
  };

/**
 * The handler is built once for this context and registered inside `unlessSuspended`, which stands
 * in front of the handler's own checks.
 */
export function installProfileFunctions(context: BackendContext): void {
  context.functions.register(
    'guardarPerfilPublico',
    unlessSuspended(context, guardarPerfilPublico(context)),
  );
}
