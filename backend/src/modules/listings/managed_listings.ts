/*
 * Lets an administrator publish a listing for an owner who has no account yet, and lets that owner
 * take it over later. Each such listing has a private record, stored under the listing's own id,
 * with the owner's contact and a claim code. An administrator saves the contact, reads the code
 * back and passes it on; claiming spends the code and makes the claimant the listing's publisher.
 * Steps that change both the listing and its private record run in one transaction, so the two
 * stay in step. Rate limiters held per context slow down code guessing and phone look-ups.
 */
import { randomInt } from 'node:crypto';
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { Caller, FunctionHandler } from '../../registry.ts';
import {
  accountsOf,
  addressOf,
  isAdministrator,
  notAllowed,
  rateLimited,
  RateLimiter,
  requireActive,
  requiredId,
  requiredText,
  signInRequired,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import type { StoredRecord } from '../queries/index.ts';
import { VIVIENDA, VIVIENDA_GESTIONADA } from './app_collections.ts';
import { liveListing, writeListing } from './listing_functions.ts';
import { isListed, isManagedUnclaimed } from './listing_visibility.ts';
import { perContext } from '../../per_context.ts';

/**
 * Codes are text, not numbers: "004217" is valid and its leading zeros count.
 */
export const CLAIM_CODE = /^\d{6}$/;
/** International numbers as the app normalises them: "+" and 9 to 15 digits, no leading 0. */
export const OWNER_PHONE = /^\+[1-9]\d{8,14}$/;
/**
 * Compared with the list as sent, before duplicates are dropped: 101 copies of one id are refused.
 */
export const CODES_MAX_IDS = 100;
/** Wrong claim codes a caller may try before waiting; codes have a million values. */
export const CLAIM_FAILURES_PER_HOUR = 10;
/** Owner phone look-ups per account. */
export const PHONE_LOOKUPS_PER_HOUR = 30;
/** Owner phone look-ups from one network address, over all the accounts it uses. */
export const PHONE_LOOKUPS_PER_ADDRESS_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;
const OWNER_NAME = { label: 'El nombre del propietario', max: 100 };

/** A managed listing's private record, keyed by the listing id. */
export interface ManagedInfo {
  /**
   * Same value as the record's key, repeated so that the data can be read on its own.
   */
  readonly listingId: string;
  /** Gone once the owner has claimed the listing. */
  readonly claimCode?: string;
  readonly ownerName: string;
  readonly ownerPhone: string;
  /**
   * The administrator who first saved the contact; later edits by another one leave it as it is.
   */
  readonly adminPublisher: string;
  /**
   * Set together with claimedAt, in the same write that drops claimCode.
   */
  readonly claimedBy?: string;
  readonly claimedAt?: string;
}

/** Wrong claim codes from one network address, over all the accounts it uses. */
export const CLAIM_FAILURES_PER_ADDRESS_PER_HOUR = 30;

/**
 * Every value here must have a clear() method, because the reset hook at the end calls it on each
 * one.
 */
export const managedLimitsOf = perContext((context) => ({
  claimFailures: new RateLimiter(context.clock, CLAIM_FAILURES_PER_HOUR, HOUR_MS),
  claimFailuresByAddress: new RateLimiter(
    context.clock,
    CLAIM_FAILURES_PER_ADDRESS_PER_HOUR,
    HOUR_MS,
  ),
  phoneLookups: new RateLimiter(context.clock, PHONE_LOOKUPS_PER_HOUR, HOUR_MS),
  phoneLookupsByAddress: new RateLimiter(
    context.clock,
    PHONE_LOOKUPS_PER_ADDRESS_PER_HOUR,
    HOUR_MS,
  ),
}));

export function managedInfoOf(context: BackendContext, listingId: string): ManagedInfo | undefined {
  // The cast is not checked at run time, so whoever writes this collection must store the full
  // ManagedInfo shape. A listing without a private record gives undefined.
  return context.records.get(VIVIENDA_GESTIONADA, listingId)?.data as ManagedInfo | undefined;
}

/**
 * Returns the administrator's user id. The account check comes first, so its refusals win over the
 * one about the role.
 */
function requireAdministrator(context: BackendContext, caller: Caller): string {
  const userId = requireActive(context, caller);
  if (!isAdministrator(caller))
    throw notAllowed('Solo los administradores pueden gestionar anuncios de propietarios.');
  return userId;
}

/** A six-digit code no other unclaimed listing holds. */
export function newClaimCode(context: BackendContext): string {
  // Claimed records have no code and are filtered out, so a spent code may be drawn again for
  // another listing.
  const taken = new Set(
    context.records
      .list(VIVIENDA_GESTIONADA)
      .map((r) => r.data.claimCode)
      .filter((c) => typeof c === 'string'),
  );
  // Draws until a code is free. With 1,000 codes taken, one draw in 1,000 on average has to be
  // repeated.
  for (;;) {
    // The upper bound is exclusive, so draws run from 0 to 999999; 42 becomes "000042", which
    // CLAIM_CODE accepts.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!taken.has(code)) return code;
  }
}

/**
 * Problems are only collected in checks, so the values returned may be invalid until the caller
 * has run checks.done().
 */
function readContact(data: Readonly<Record<string, unknown>>, checks: SpanishChecks) {
  const ownerName = requiredText(data.ownerName, 'ownerName', OWNER_NAME, checks);
  // Spreading counts code points, not UTF-16 units: a single emoji has length 2 but counts as one
  // character and is too short. An empty name is left to requiredText.
  if (ownerName !== '' && [...ownerName].length < 2)
    checks.add(
      'ownerName',
      'tooShort',
      'Escribe el nombre del propietario (al menos 2 caracteres).',
    );
  // Anything but a string becomes empty text, which fails the pattern and is reported like a
  // malformed number.
  const phone = typeof data.ownerPhone === 'string' ? data.ownerPhone.trim() : '';
  if (!OWNER_PHONE.test(phone))
    checks.add(
      'ownerPhone',
      'format',
      'Escribe un teléfono válido del propietario con código de país.',
    );
  return { ownerName, ownerPhone: phone };
}

/**
 * Both flags must be exactly true to count: a listing without "claimed" is unclaimed, and one
 * without "publishedByAdmin" is not managed.
 */
function requireManagedUnclaimed(listing: StoredRecord): void {
  if (listing.data.publishedByAdmin !== true)
    throw new HttpProblem(409, 'notManaged', {
      detail: 'Esta vivienda no es un anuncio gestionado por un administrador.',
      fix: 'Publica la vivienda en nombre de un propietario para guardar su contacto.',
    });
  if (listing.data.claimed === true)
    throw new HttpProblem(409, 'alreadyClaimed', {
      detail: 'El propietario ya reclamó este anuncio.',
      fix: 'Sus datos de contacto ahora los gestiona el propietario.',
    });
}

/** Stores the owner's contact; a listing registered before keeps its claim code. */
function saveContact(
  context: BackendContext,
  listing: StoredRecord,
  contact: { ownerName: string; ownerPhone: string },
  adminId: string,
): void {
  const store = context.records;
  store.transaction(() => {
    // Read inside the transaction, because it decides between create and replace and whether a new
    // code is drawn.
    const existing = managedInfoOf(context, listing.id);
    const info: ManagedInfo = {
      ...existing,
      listingId: listing.id,
      claimCode: existing?.claimCode ?? newClaimCode(context),
      ownerName: contact.ownerName,
      ownerPhone: contact.ownerPhone,
      adminPublisher: existing?.adminPublisher ?? adminId,
    };
    // The listing's id is passed as the record's key; managedInfoOf finds the record by it.
    if (existing) store.replace(VIVIENDA_GESTIONADA, listing.id, { ...info });
    else store.create(VIVIENDA_GESTIONADA, { ...info }, listing.id);
    // The owner's name on the listing changes without a new version: the editor that sent
    // it has just saved the listing and holds that version for its next step.
    if (listing.data.ownerName !== contact.ownerName)
      writeListing(
        context,
        listing,
        { ...listing.data, ownerName: contact.ownerName },
        { keepVersion: true },
      );
  });
}

const registrarViviendaGestionada =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    const adminId = requireAdministrator(context, caller);
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    const contact = readContact(data, checks);
    // Ends the request if anything was collected, so a bad id, name and phone are reported
    // together and nothing is stored.
    checks.done();
    const listing = liveListing(context, listingId);
    requireManagedUnclaimed(listing);
    saveContact(context, listing, contact, adminId);
    return {};
  };

/**
 * One handler serves both names, since saveContact creates or updates according to what is stored.
 * Calling either twice does no harm to the code already handed out.
 */
const actualizarContactoViviendaGestionada = registrarViviendaGestionada;

const obtenerCodigosViviendaGestionada =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    // Also for an empty list: the app asks that way whether the caller is an administrator.
    requireAdministrator(context, caller);
    const ids = data.listingIds;
    if (
      !Array.isArray(ids) ||
      ids.length > CODES_MAX_IDS ||
      !ids.every((id) => typeof id === 'string')
    ) {
      // With a problem added, done() throws, so the cast to string[] below is only reached by a
      // valid list.
      const checks = new SpanishChecks();
      checks.add('listingIds', 'format', `Envía una lista de hasta ${CODES_MAX_IDS} viviendas.`);
      checks.done();
    }
    const items: Record<string, unknown>[] = [];
    // The set drops repeated ids: ["a", "a", "b"] gives at most two items, in the order of first
    // appearance.
    for (const id of new Set(ids as string[])) {
      const info = managedInfoOf(context, id);
      // Ids without a private record are skipped, so the answer can be shorter than the request
      // and must be matched by listingId, not by position.
      if (info === undefined) continue;
      // A claimed listing still gives the contact, but the claimCode member is left out rather
      // than sent as undefined.
      items.push({
        listingId: info.listingId,
        ...(info.claimCode === undefined ? {} : { claimCode: info.claimCode }),
        ownerName: info.ownerName,
        ownerPhone: info.ownerPhone,
      });
    }
    return { items };
  };

/**
 * The owner's phone of a managed listing that is on show: an unpublished or removed one gives
 * none, to anybody. Counted per account and per address, whatever the answer, so that neither
 * new accounts nor one address can harvest numbers.
 */
const telefonoViviendaGestionada =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller, request }) => {
    if (caller.userId === undefined)
      throw signInRequired('Inicia sesión para escribir al propietario por WhatsApp.');
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    checks.done();
    const { phoneLookups: byAccount, phoneLookupsByAddress: byAddress } = managedLimitsOf(context);
    const address = addressOf(request);
    // Checked here without counting, and counted only once the account's own limit has passed. A
    // request refused by one limit therefore uses up nothing of the other.
    if (!byAddress.allows(address))
      throw rateLimited(
        'Se consultaron demasiados teléfonos de propietarios desde esta conexión.',
        byAddress.waitMs(address),
      );
    if (!byAccount.take(caller.userId))
      throw rateLimited(
        'Consultaste demasiados teléfonos de propietarios en poco tiempo.',
        byAccount.waitMs(caller.userId),
      );
    // Two accounts that each make their 30 look-ups from one address fill its 60; a third account
    // there must wait although it has made none.
    byAddress.take(address);
    const listing = context.records.get(VIVIENDA, listingId);
    const info = managedInfoOf(context, listingId);
    // All four cases give the same empty answer, so the caller cannot tell which one applied.
    if (
      listing === undefined ||
      info === undefined ||
      !isListed(listing) ||
      !isManagedUnclaimed(listing)
    )
      return {};
    return { ownerPhone: info.ownerPhone };
  };

const reclamarVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller, request }) => {
    const userId = requireActive(context, caller, 'Inicia sesión para reclamar tu anuncio.');
    const user = accountsOf(context).store.userById(userId);
    if (user?.account_type !== 'full')
      throw notAllowed('Necesitas una cuenta con correo para reclamar un anuncio.');
    const code = typeof data.claimCode === 'string' ? data.claimCode.trim() : '';
    // A malformed code is refused before the limiters are touched, so a typing slip such as five
    // digits costs no attempt.
    if (!CLAIM_CODE.test(code)) {
      const checks = new SpanishChecks();
      checks.add('claimCode', 'format', 'Escribe los seis dígitos del código.');
      checks.done();
    }
    const { claimFailures: failures, claimFailuresByAddress: byAddress } = managedLimitsOf(context);
    const address = addressOf(request);
    // Checked before the look-up: a caller over the limit is refused even with the right code, so
    // the refusal tells nothing about it.
    if (!failures.allows(userId))
      throw rateLimited('Demasiados códigos incorrectos.', failures.waitMs(userId));
    if (!byAddress.allows(address))
      throw rateLimited(
        'Demasiados códigos incorrectos desde esta conexión.',
        byAddress.waitMs(address),
      );
    // Claimed records hold no code and cannot match; newClaimCode avoids codes in use, so the
    // first match is the one wanted.
    const found = context.records.list(VIVIENDA_GESTIONADA).find((r) => r.data.claimCode === code);
    const listing = found && context.records.get(VIVIENDA, found.id);
    if (
      found === undefined ||
      listing === undefined ||
      listing.data.isDeleted === true ||
      listing.data.claimed === true
    ) {
      // Only failures are counted, against both the account and the address. A removed or already
      // claimed listing costs the same and answers the same as an unknown code.
      failures.take(userId);
      byAddress.take(address);
      throw new HttpProblem(404, 'recordNotFound', {
        detail: 'El código no corresponde a ningún anuncio pendiente de reclamar.',
        fix: 'Comprueba el código con quien publicó el anuncio.',
      });
    }
    const info = found.data as unknown as ManagedInfo;
    context.records.transaction(() => {
      // replace() gets the whole record without claimCode, which is what makes the code work only
      // once.
      const { claimCode: _spent, ...rest } = info;
      context.records.replace(VIVIENDA_GESTIONADA, found.id, {
        ...rest,
        claimedBy: userId,
        claimedAt: context.clock.nowIso(),
      });
      // createdBy moves to the claimant, so from here on messages about the listing go to that
      // account.
      writeListing(context, listing, { ...listing.data, claimed: true, createdBy: userId });
    });
    return { ownerName: info.ownerName };
  };

const eliminarViviendaGestionada =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    requireAdministrator(context, caller);
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    checks.done();
    const listing = context.records.get(VIVIENDA, listingId);
    // Removing a missing or already removed listing succeeds quietly, so the request can be
    // repeated.
    if (listing === undefined || listing.data.isDeleted === true) return {};
    if (listing.data.publishedByAdmin !== true)
      throw new HttpProblem(409, 'notManaged', {
        detail: 'Esta vivienda no es un anuncio gestionado por un administrador.',
        fix: 'Elimínala desde la moderación de contenidos.',
      });
    // Kept as removed, so favourites show it as unavailable; the owner's contact goes.
    context.records.transaction(() => {
      writeListing(context, listing, { ...listing.data, isDeleted: true });
      // A managed listing may have no private record if its contact was never saved. Deleting the
      // record also removes its claim code.
      if (managedInfoOf(context, listingId)) context.records.delete(VIVIENDA_GESTIONADA, listingId);
    });
    return {};
  };

export function installManagedListings(context: BackendContext): void {
  // Registers through unlessSuspended, so a handler added here gets the suspension check without
  // repeating it.
  const register = (name: string, make: (c: BackendContext) => FunctionHandler) =>
    context.functions.register(name, unlessSuspended(context, make(context)));
  register('registrarViviendaGestionada', registrarViviendaGestionada);
  register('actualizarContactoViviendaGestionada', actualizarContactoViviendaGestionada);
  register('obtenerCodigosViviendaGestionada', obtenerCodigosViviendaGestionada);
  register('telefonoViviendaGestionada', telefonoViviendaGestionada);
  register('reclamarVivienda', reclamarVivienda);
  register('eliminarViviendaGestionada', eliminarViviendaGestionada);
  // Without this, counts from before a reset would go on blocking callers after it.
  context.onReset.push(() => {
    for (const limiter of Object.values(managedLimitsOf(context))) limiter.clear();
  });
}
