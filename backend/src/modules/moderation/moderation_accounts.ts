/*
 * Adds the moderation verbs that act on accounts: searching them, suspending and reactivating,
 * recording a role change, giving or taking the business role by e-mail, and editing the public
 * profile. Each handler settles first what the caller may do, then gathers every input fault in
 * one SpanishChecks, and its done() ends the call if there were some. Only after that are the
 * account and its state read, because those steps rely on checked input. Where a handler changes
 * an account's note or profile and also writes history, both writes share one transaction.
 */
import type { BackendContext } from '../../context.ts';
import {
  accountsOf,
  ADMIN_ROLE,
  isSuperAdministrator,
  normalizeEmail,
  notAllowed,
  notFound,
  optionalText,
  requiredId,
  setSuspensionNote,
  SpanishChecks,
  SUSPENDED_ROLE,
  SUSPENSION_COLLECTION,
  type UserRow,
} from '../accounts/index.ts';
import { setBusinessRole, type BusinessVerb } from '../businesses/index.ts';
import { PERFIL_PUBLICO } from '../listings/index.ts';
import { perfilPublicoId, PUBLIC_NAME, PUBLIC_PHONE } from '../profiles/index.ts';
import { codePointLength, hasInvisibleCharacters } from '../../input_checks.ts';
import { recordAudit } from './moderation_audit.ts';
import { SEARCH_TERM_MAX_CODE_POINTS, folded } from './moderation_content.ts';
import {
  ASSIGNABLE_ROLES,
  PLAIN_ROLE,
  reasonOf,
  requireModerator,
  requireSuperAdmin,
  roleOf,
  targetAccount,
  targetById,
} from './moderation_rules.ts';

/** "adminListUsers" gives the newest matches up to this many. */
export const ACCOUNTS_PAGE_SIZE = 100;

/**
 * Gives undefined for an account that has no note. Callers therefore compare "active" with true,
 * so a missing note counts as no suspension.
 */
const suspensionNote = (context: BackendContext, userId: string) =>
  context.records.get(SUSPENSION_COLLECTION, userId)?.data;

/** One account as the moderation centre lists it. */
function accountRow(context: BackendContext, user: UserRow): Record<string, unknown> {
  const claims = accountsOf(context).effectiveClaims(user);
  // A role claim that is not a string counts as none: the row then shows PLAIN_ROLE as its role
  // and leaves "claimRole" out, so the page can tell a real claim from the default.
  const claimRole = typeof claims.role === 'string' ? claims.role : undefined;
  const note = suspensionNote(context, user.id);
  const suspensionActive = note?.active === true;
  // Either sign is enough. An account whose claim still names another role but whose note is
  // active is listed as "suspended", with that other role beside it.
  const suspended = claimRole === SUSPENDED_ROLE || suspensionActive;
  const profile = context.records.get(PERFIL_PUBLICO, perfilPublicoId(user.id))?.data;
  // The public profile's name wins over the account's own. The phone has no such fallback: it
  // comes from the profile or is left out.
  const name = typeof profile?.nombre === 'string' ? profile.nombre : user.display_name;
  const phone = profile?.telefono;
  const reason = note?.reason;
  return {
    id: user.id,
    ...(typeof name === 'string' && name !== '' ? { name } : {}),
    ...(user.email === null ? {} : { email: user.email }),
    ...(typeof phone === 'string' ? { phone } : {}),
    role: claimRole ?? PLAIN_ROLE,
    status: suspended ? 'suspended' : 'active',
    ...(suspended && typeof reason === 'string' && reason !== ''
      ? { suspensionReason: reason }
      : {}),
    suspensionActive,
    ...(claimRole === undefined ? {} : { claimRole }),
    ...(typeof note?.previousRole === 'string' ? { previousRole: note.previousRole } : {}),
  };
}

/**
 * Being a type guard, it lets the code below use a value from the request as a string without a
 * cast.
 */
const isRole = (value: unknown): value is string =>
  typeof value === 'string' && ASSIGNABLE_ROLES.includes(value);

function installAccountReads(context: BackendContext, verb: (n: string, v: BusinessVerb) => void) {
  verb('adminListUsers', ({ data, caller }) => {
    requireModerator(context, caller);
    const checks = new SpanishChecks();
    const term = optionalText(
      data.searchTerm,
      'searchTerm',
      { label: 'La búsqueda', max: SEARCH_TERM_MAX_CODE_POINTS },
      checks,
    );
    checks.done();
    // Folded once, ahead of the loop. Without a term nothing is filtered, and the page is simply
    // the first accounts the store gives.
    const wanted = term === undefined ? undefined : folded(term);
    const users: Record<string, unknown>[] = [];
    // No sorting happens here: the order of the answer is the order of fullUsers(), and the loop
    // stops at the hundredth match without telling the page that more exist.
    for (const user of accountsOf(context).store.fullUsers()) {
      const row = accountRow(context, user);
      // The line break keeps a term from matching across the two fields: with the name "Ana" and
      // an address that begins "luz", the term "analuz" finds nothing. An account with neither
      // field has an empty text.
      const haystack = folded(
        [row.name, row.email].filter((x) => typeof x === 'string').join('\n'),
      );
      if (wanted !== undefined && !haystack.includes(wanted)) continue;
      users.push(row);
      if (users.length === ACCOUNTS_PAGE_SIZE) break;
    }
    return { users };
  });
}

function installSuspension(context: BackendContext, verb: (n: string, v: BusinessVerb) => void) {
  verb('adminSuspendUser', ({ data, caller }) => {
    // Suspending and reactivating ask for more than the other verbs here, which a moderator may
    // use.
    const me = requireSuperAdmin(context, caller);
    const checks = new SpanishChecks();
    const id = requiredId(data.targetUserId, 'targetUserId', checks);
    const reason = reasonOf(data, checks);
    // Absent and null both pass, since this value is only a fallback; anything else has to be an
    // assignable role.
    if (data.previousRole !== undefined && data.previousRole !== null && !isRole(data.previousRole))
      checks.add('previousRole', 'enum', 'El rol anterior no existe.');
    checks.done();
    const user = targetById(context, caller, id);
    // Without this stop a second suspension would write the note again, with a new reason and
    // perhaps another role to give back.
    if (suspensionNote(context, id)?.active === true) {
      checks.add('targetUserId', 'suspended', 'Esta cuenta ya está suspendida.');
      checks.done('Actualiza la lista para ver su estado.');
    }
    // The role to give back is the one in force, when it is one; else what the page saw.
    const now = roleOf(context, user);
    // Three steps: the role in force if it is assignable, else the one sent by the page, else
    // PLAIN_ROLE. With a role in force outside ASSIGNABLE_ROLES and null from the page, PLAIN_ROLE
    // is kept.
    const previousRole = isRole(now)
      ? now
      : isRole(data.previousRole)
        ? data.previousRole
        : PLAIN_ROLE;
    // The note and its history entry are written together or not at all, so no suspension lacks
    // its reason in the history.
    context.records.transaction(() => {
      setSuspensionNote(context, id, reason, previousRole);
      recordAudit(context, {
        actorId: me,
        action: 'suspend',
        targetType: 'usuario',
        targetId: id,
        reason,
      });
    });
    return {};
  });

  verb('adminReactivateUser', ({ data, caller }) => {
    const me = requireSuperAdmin(context, caller);
    const checks = new SpanishChecks();
    const id = requiredId(data.targetUserId, 'targetUserId', checks);
    const reason = reasonOf(data, checks);
    checks.done();
    // The returned account is not used; the call stands for what it refuses.
    targetById(context, caller, id);
    // A missing note is refused like an inactive one. An account listed as suspended by its role
    // claim alone has "suspensionActive" false and ends here too.
    if (suspensionNote(context, id)?.active !== true) {
      checks.add('targetUserId', 'notSuspended', 'Esta cuenta no tiene una suspensión activa.');
      checks.done('Actualiza la lista para ver su estado.');
    }
    context.records.transaction(() => {
      // Passing undefined as the reason is how a suspension is lifted; the reason for lifting it
      // goes to the history alone.
      setSuspensionNote(context, id, undefined);
      recordAudit(context, {
        actorId: me,
        action: 'reactivate',
        targetType: 'usuario',
        targetId: id,
        reason,
      });
    });
    return {};
  });
}

function installRoleChanges(context: BackendContext, verb: (n: string, v: BusinessVerb) => void) {
  // The record of a role change made through the claim: it says what the claim now holds.
  verb('adminRecordRole', ({ data, caller }) => {
    const me = requireModerator(context, caller);
    const checks = new SpanishChecks();
    const id = requiredId(data.targetUserId, 'targetUserId', checks);
    const reason = reasonOf(data, checks);
    // Both roles are required here, unlike in a suspension, where the earlier role may be missing.
    if (!isRole(data.previousRole))
      checks.add('previousRole', 'enum', 'El rol anterior no existe.');
    if (!isRole(data.newRole)) checks.add('newRole', 'enum', 'El rol nuevo no existe.');
    checks.done();
    // The casts hold because done() has already stopped any value that isRole refused.
    const [from, to] = [data.previousRole as string, data.newRole as string];
    // Tested in both directions, so a moderator can record neither the giving nor the taking of
    // the administrator role.
    if ((from === ADMIN_ROLE || to === ADMIN_ROLE) && !isSuperAdministrator(caller))
      throw notAllowed('Solo el superadministrador puede dar o quitar el rol de administrador.');
    const user = targetById(context, caller, id);
    if (from === to) {
      checks.add('newRole', 'unchanged', 'El rol nuevo es el mismo que el anterior.');
      checks.done();
    }
    // Only the new role can be compared with the account. The old one has already been replaced,
    // so it is taken as the page sent it.
    if (roleOf(context, user) !== to) {
      checks.add('newRole', 'notInForce', 'La cuenta todavía no tiene el rol nuevo.');
      checks.done('Actualiza la lista antes de volver a intentarlo.');
    }
    recordAudit(context, {
      actorId: me,
      action: 'roleChange',
      targetType: 'usuario',
      targetId: id,
      reason,
      fromRole: from,
      toRole: to,
    });
    return {};
  });

  // The business role by the account's e-mail: given, or taken back.
  const byEmail =
    (grant: boolean): BusinessVerb =>
    ({ data, caller }) => {
      requireModerator(context, caller);
      const checks = new SpanishChecks();
      // A value that is not text becomes an empty address and gets the same "required" answer as a
      // missing one.
      const email = typeof data.ownerEmail === 'string' ? normalizeEmail(data.ownerEmail) : '';
      if (email === '') checks.add('ownerEmail', 'required', 'Falta el correo de la cuenta.');
      checks.done();
      const found = accountsOf(context).store.userByEmail(email);
      if (found === undefined) throw notFound('No hay ninguna cuenta con ese correo.');
      const user = targetAccount(context, caller, found);
      // Only giving is refused for a suspended account; taking the role back stays possible.
      if (
        grant &&
        (roleOf(context, user) === SUSPENDED_ROLE ||
          suspensionNote(context, user.id)?.active === true)
      ) {
        checks.add('ownerEmail', 'suspended', 'La cuenta está suspendida: reactívala antes.');
        checks.done('Actualiza la lista antes de volver a intentarlo.');
      }
      setBusinessRole(context, user.id, grant);
      return {};
    };
  verb('grantRole', byEmail(true));
  verb('revokeRole', byEmail(false));
}

function installProfileEdits(context: BackendContext, verb: (n: string, v: BusinessVerb) => void) {
  verb('adminUpdateUser', ({ data, caller }) => {
    const me = requireModerator(context, caller);
    const checks = new SpanishChecks();
    const id = requiredId(data.targetUserId, 'targetUserId', checks);
    const name = optionalText(data.profileName, 'profileName', PUBLIC_NAME, checks);
    // Counted in code points, so a character outside the basic plane counts once. A blank name
    // skips both tests, because it means clearing.
    if (name !== undefined && codePointLength(name) < PUBLIC_NAME.min)
      checks.add('profileName', 'tooShort', 'Escribe un nombre de al menos 2 caracteres.');
    if (name !== undefined && hasInvisibleCharacters(name))
      checks.add('profileName', 'format', 'El nombre contiene caracteres no válidos.');
    const phone = optionalText(data.profilePhone, 'profilePhone', PUBLIC_PHONE, checks);
    const reason = reasonOf(data, checks);
    checks.done();
    targetById(context, caller, id);
    const store = context.records;
    const rowId = perfilPublicoId(id);
    const current = store.get(PERFIL_PUBLICO, rowId);
    // A blank name or phone clears it: the account's own name shows then.
    const { nombre: _n, telefono: _t, ...rest } = current?.data ?? {};
    // Other profile fields survive through "rest". From a stored name "Ana", phone and city, a
    // request with only a new phone leaves the city and that phone: the name is gone. A caller
    // must therefore send both values, even to change one.
    const row = {
      ...rest,
      usuario: id,
      ...(name === undefined ? {} : { nombre: name }),
      ...(phone === undefined ? {} : { telefono: phone }),
    };
    // An account may have no public profile yet, so the first edit creates it under the id derived
    // from the account, and later edits replace that same record.
    store.transaction(() => {
      if (current === undefined) store.create(PERFIL_PUBLICO, row, rowId);
      else store.replace(PERFIL_PUBLICO, rowId, row);
      recordAudit(context, {
        actorId: me,
        action: 'edit',
        targetType: 'usuario',
        targetId: id,
        reason,
      });
    });
    return {};
  });
}

export function installAccountModeration(
  context: BackendContext,
  verb: (name: string, handler: BusinessVerb) => void,
): void {
  installAccountReads(context, verb);
  installSuspension(context, verb);
  installRoleChanges(context, verb);
  installProfileEdits(context, verb);
}
