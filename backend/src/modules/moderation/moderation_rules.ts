import type { BackendContext } from '../../context.ts';
import type { Caller } from '../../registry.ts';
import type { SpanishChecks } from '../accounts/index.ts';
import {
  accountsOf,
  ADMIN_ROLE,
  isAdministrator,
  isSuperAdministrator,
  notAllowed,
  notFound,
  requireActive,
  ROLE_CLAIM,
  SUPER_ADMIN_ROLE,
  type UserRow,
} from '../accounts/index.ts';
import { codePointLength, textFault } from '../../input_checks.ts';

/** A moderation reason, as the reason dialog lets it be typed. */
export const REASON_MAX_CODE_POINTS = 1000;
/** The roles a moderator hands out; "admin" only the super-administrator. */
export const ASSIGNABLE_ROLES: readonly string[] = ['usuario', 'negocio', 'admin'];
export const PLAIN_ROLE = 'usuario';

/** A signed-in administrator whose account is not suspended; gives the id. */
export function requireModerator(context: BackendContext, caller: Caller): string {
  const me = requireActive(context, caller, 'Inicia sesión para moderar.');
  if (!isAdministrator(caller))
    throw notAllowed('Solo los administradores pueden moderar publicaciones y cuentas.');
  return me;
}

export function requireSuperAdmin(context: BackendContext, caller: Caller): string {
  const me = requireModerator(context, caller);
  if (!isSuperAdministrator(caller))
    throw notAllowed('Solo el superadministrador puede suspender o reactivar cuentas.');
  return me;
}

/** The trimmed reason every change carries: not blank, at most 1000 characters. */
export function reasonOf(data: Readonly<Record<string, unknown>>, checks: SpanishChecks): string {
  const value = data.reason;
  const text = typeof value === 'string' ? value.trim() : '';
  if (typeof value !== 'string' || text === '')
    checks.add('reason', 'required', 'Escribe un motivo para continuar.');
  else if (codePointLength(text) > REASON_MAX_CODE_POINTS)
    checks.add(
      'reason',
      'tooLong',
      `El motivo admite como máximo ${REASON_MAX_CODE_POINTS} caracteres.`,
    );
  else if (textFault(text, { multiline: true }) !== undefined)
    checks.add('reason', 'format', 'El motivo contiene caracteres no válidos.');
  return text;
}

/** The role in force for an account: the super-administrator's, its claim, or "usuario". */
export function roleOf(context: BackendContext, user: UserRow): string {
  const role = accountsOf(context).effectiveClaims(user)[ROLE_CLAIM];
  return typeof role === 'string' ? role : PLAIN_ROLE;
}

/**
 * Another account a moderator may act on: never their own nor the super-administrator's, and
 * an administrator's only for the super-administrator.
 */
export function targetAccount(context: BackendContext, caller: Caller, user: UserRow): UserRow {
  if (user.id === caller.userId) throw notAllowed('No puedes moderar tu propia cuenta.');
  const role = roleOf(context, user);
  if (role === SUPER_ADMIN_ROLE)
    throw notAllowed('La cuenta del superadministrador no se puede moderar.');
  if (role === ADMIN_ROLE && !isSuperAdministrator(caller))
    throw notAllowed('Solo el superadministrador puede cambiar la cuenta de un administrador.');
  return user;
}

/** The account of "targetUserId", checked as `targetAccount` does. */
export function targetById(context: BackendContext, caller: Caller, id: string): UserRow {
  const user = accountsOf(context).store.userById(id);
  if (user === undefined) throw notFound('No encontramos esta cuenta.');
  return targetAccount(context, caller, user);
}
