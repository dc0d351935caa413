import { isVYXApiError } from '../../cloud_core/errors.ts';
import { Vivienda } from '../../data/listing_model/index.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { isJsonObject } from '../../foundation/json_value.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { ACCIONES_TEXTOS as T, textForm, textOr } from './moderacion_textos.ts';

/** One row of a list as the backend gave it: a publication, an account or a history entry. */
export type ModeracionRow = Readonly<Record<string, unknown>>;

/** What the public-data dialog closes with, each text trimmed. */
export interface EditedAccount {
  readonly name: string;
  readonly phone: string;
  readonly reason: string;
}

export type ContentVerb = 'Draft' | 'Delete' | 'Restore';

/** The role codes an account can be given. */
export const ROLE_CHOICES = ['usuario', 'negocio', 'admin'] as const;
const PLAIN = 'usuario';
const BUSINESS = 'negocio';
const SUSPENDED = 'suspended';

/** What the operations need of the moderation page; each continuation asks `shown()` first. */
export interface ModeracionHost {
  readonly superAdmin: boolean;
  /** One verb of "gestionarNegocios" with its inputs, "action" first. */
  call(verb: string, extra: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Writes another account's "role" claim. */
  setRoleClaim(userId: string, role: string): Promise<unknown>;
  askReason(prompt: string): Promise<string | undefined>;
  chooseRole(codes: readonly string[]): Promise<string | undefined>;
  editAccount(name: string, phone: string): Promise<EditedAccount | undefined>;
  /** Open a publication's editor; true when it closed with a result. */
  openBusinessEditor(business: Readonly<Record<string, unknown>>): Promise<boolean>;
  openListingEditor(vivienda: Vivienda): Promise<boolean>;
  toast(text: string): void;
  /** Loads the current tab again. */
  reload(): Promise<void>;
  /** Whether the page is still shown. */
  shown(): boolean;
}

const PROMPTS: Readonly<Record<ContentVerb, string>> = {
  Draft: T.motivoBorrador,
  Delete: T.motivoEliminar,
  Restore: T.motivoRestaurar,
};

const say = (host: ModeracionHost, text: string) => {
  if (host.shown()) host.toast(text);
};
const reload = async (host: ModeracionHost) => {
  if (host.shown()) await host.reload();
};

/** Takes a publication back to draft, deletes it or restores it, with a reason. */
export async function moderateContent(
  host: ModeracionHost,
  item: ModeracionRow,
  verb: ContentVerb,
): Promise<void> {
  const reason = await host.askReason(PROMPTS[verb]);
  if (reason === undefined || !host.shown()) return;
  const business = item.kind === 'negocio';
  const action = `admin${business ? 'Business' : 'Housing'}${verb}`;
  try {
    await host.call(action, { [business ? 'businessId' : 'listingId']: item.id, reason });
  } catch (error) {
    say(host, textoDeFallo(error, T.publicacionFallo));
    return;
  }
  if (!host.shown()) return;
  host.toast(T.publicacionActualizada);
  await host.reload();
}

/** Opens a publication in its editor: a business's, or the listing wizard. */
export async function editContent(host: ModeracionHost, item: ModeracionRow): Promise<void> {
  const detail = item.detailJson;
  if (typeof detail !== 'string') {
    host.toast(T.sinDetalle);
    return;
  }
  let saved: boolean;
  try {
    const map: unknown = JSON.parse(detail);
    if (!isJsonObject(map)) throw new FormatError('A detail must be a JSON object.', detail);
    // A listing that cannot be read opens nothing.
    saved =
      item.kind === 'negocio'
        ? await host.openBusinessEditor(map)
        : await host.openListingEditor(Vivienda.fromWire(map));
  } catch (error) {
    say(host, textoDeFallo(error, T.abrirFallo));
    return;
  }
  if (saved) await reload(host);
}

/** Edits an account's public name and phone, with the reason. */
export async function editUser(host: ModeracionHost, account: ModeracionRow): Promise<void> {
  const edited = await host.editAccount(textOr(account.name, ''), textOr(account.phone, ''));
  if (edited === undefined || !host.shown()) return;
  try {
    await host.call('adminUpdateUser', {
      targetUserId: account.id,
      profileName: edited.name,
      profilePhone: edited.phone,
      reason: edited.reason,
    });
  } catch (error) {
    say(host, textoDeFallo(error, T.perfilFallo));
    return;
  }
  if (!host.shown()) return;
  host.toast(T.perfilGuardado);
  await host.reload();
}

/** The roles an account may be given here: never its own, "admin" only by the super-administrator. */
export function roleChoices(account: ModeracionRow, superAdmin: boolean): string[] {
  const current = textOr(account.role, PLAIN);
  return ROLE_CHOICES.filter((code) => (code !== 'admin' || superAdmin) && code !== current);
}

export async function chooseRole(host: ModeracionHost, account: ModeracionRow): Promise<void> {
  const role = await host.chooseRole(roleChoices(account, host.superAdmin));
  if (role === undefined || !host.shown()) return;
  await changeRole(host, account, role);
}

/**
 * Changes a role in three steps: the business role (by e-mail), the claim, the record. A refused
 * step takes the business role back when the claim was still to be written.
 */
export async function changeRole(
  host: ModeracionHost,
  account: ModeracionRow,
  newRole: string,
): Promise<void> {
  const previous = textOr(account.role, PLAIN);
  const reason = await host.askReason(T.motivoRol);
  if (reason === undefined || !host.shown()) return;
  if (previous === newRole) return;
  const ownerEmail = textOr(account.email, '');
  const claimDue = account.claimRole !== newRole;
  let businessChanged = false;
  try {
    if (previous === BUSINESS && newRole !== BUSINESS) {
      await host.call('revokeRole', { ownerEmail });
      businessChanged = true;
    } else if (previous !== BUSINESS && newRole === BUSINESS) {
      await host.call('grantRole', { ownerEmail });
      businessChanged = true;
    }
    if (claimDue) await host.setRoleClaim(textForm(account.id), newRole);
    await host.call('adminRecordRole', {
      targetUserId: account.id,
      previousRole: previous,
      newRole,
      reason,
    });
  } catch (error) {
    if (isVYXApiError(error)) {
      if (businessChanged && claimDue) await undoBusinessRole(host, previous, newRole, ownerEmail);
      say(host, textoDeFallo(error, T.rolFallo));
    } else {
      say(host, T.rolFallo);
    }
    await reload(host);
    return;
  }
  say(host, T.rolActualizado);
  await reload(host);
}

async function undoBusinessRole(
  host: ModeracionHost,
  previous: string,
  newRole: string,
  ownerEmail: string,
): Promise<void> {
  try {
    if (newRole === BUSINESS) await host.call('revokeRole', { ownerEmail });
    else if (previous === BUSINESS) await host.call('grantRole', { ownerEmail });
  } catch {
    // Best effort: the reload shows where the account stands.
  }
}

/** Suspends an account, with a reason: the record, then the claim. */
export async function suspendUser(host: ModeracionHost, account: ModeracionRow): Promise<void> {
  if (!host.superAdmin) return;
  const reason = await host.askReason(T.motivoSuspender);
  if (reason === undefined || !host.shown()) return;
  try {
    await host.call('adminSuspendUser', {
      targetUserId: account.id,
      previousRole: account.role ?? null,
      reason,
    });
    await host.setRoleClaim(textForm(account.id), SUSPENDED);
  } catch (error) {
    say(host, textoDeFallo(error, T.suspensionFallo));
    await reload(host);
    return;
  }
  say(host, T.suspendida);
  await reload(host);
}

/**
 * Lifts a suspension, with a reason: the record while it is active, then the claim while it still
 * reads "suspended" (all that "Completar reactivación" has left to do).
 */
export async function reactivateUser(host: ModeracionHost, account: ModeracionRow): Promise<void> {
  if (!host.superAdmin) return;
  const reason = await host.askReason(T.motivoReactivar);
  if (reason === undefined || !host.shown()) return;
  const id = textForm(account.id);
  const restored = textOr(account.previousRole, PLAIN);
  try {
    if (account.suspensionActive === true)
      await host.call('adminReactivateUser', { targetUserId: id, reason });
    if (account.claimRole === SUSPENDED) await host.setRoleClaim(id, restored);
  } catch (error) {
    say(host, textoDeFallo(error, T.reactivacionFallo));
    await reload(host);
    return;
  }
  say(host, T.reactivada);
  await reload(host);
}
