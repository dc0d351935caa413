import { createHash } from 'node:crypto';
import type { BackendContext } from '../../context.ts';
import {
  accountsOf,
  claimsOf,
  normalizeEmail,
  ROLE_CLAIM,
  setSuspensionNote,
  SUSPENDED_ROLE,
  SUSPENSION_COLLECTION,
} from '../accounts/index.ts';
import { serverOnly } from '../queries/index.ts';

/**
 * Suspensions that outlive their account: one record per suspended e-mail, named by a hash of
 * the address (never the address itself), holding the reason. An account that signs up again
 * with that address is suspended again, with the same reason.
 */
export const SUSPENDED_EMAIL = 'suspendedEmail';
const FINGERPRINT_DOMAIN = 'tejalumbre/suspended-email/v1\n';

/**
 * The hash of an address as people can write it again: case, blanks and a "+tag" in the local
 * part make no other address.
 */
export function emailFingerprint(email: string): string {
  const normal = normalizeEmail(email);
  const at = normal.lastIndexOf('@');
  const local = at < 0 ? normal : normal.slice(0, at);
  const domain = at < 0 ? '' : normal.slice(at);
  const folded = local.split('+')[0]! + domain;
  return createHash('sha256')
    .update(FINGERPRINT_DOMAIN + folded)
    .digest('base64url');
}

export function installSuspensionMemory(context: BackendContext): void {
  const accounts = accountsOf(context);
  const store = context.records;
  context.recordRules.register(SUSPENDED_EMAIL, serverOnly);

  // Before the account row goes: whether it is suspended, and why.
  accounts.onUserDeleted.push((userId) => {
    const user = accounts.store.userById(userId);
    if (user === undefined) return;
    const note = store.get(SUSPENSION_COLLECTION, userId);
    const suspended = claimsOf(user)[ROLE_CLAIM] === SUSPENDED_ROLE || note?.data.active === true;
    store.transaction(() => {
      if (suspended && user.email !== null) {
        const id = emailFingerprint(user.email);
        const data = {
          reason: typeof note?.data.reason === 'string' ? note.data.reason : null,
          since: typeof note?.data.since === 'string' ? note.data.since : context.clock.nowIso(),
        };
        if (store.get(SUSPENDED_EMAIL, id)) store.replace(SUSPENDED_EMAIL, id, data);
        else store.create(SUSPENDED_EMAIL, data, id);
      }
      // The note named the account that is going; the fingerprint keeps what is needed.
      if (note !== undefined) store.delete(SUSPENSION_COLLECTION, userId);
    });
  });

  accounts.onSignedUp.push((user) => {
    if (user.email === null) return;
    const remembered = store.get(SUSPENDED_EMAIL, emailFingerprint(user.email));
    if (remembered === undefined) return;
    const reason = remembered.data.reason;
    setSuspensionNote(
      context,
      user.id,
      typeof reason === 'string' && reason.trim() !== '' ? reason : undefined,
    );
    // A note without a reason is no suspension: the role claim holds it in every case.
    accounts.setClaim('server', user.id, ROLE_CLAIM, SUSPENDED_ROLE);
    // The new account carries the suspension now (and leaves it behind again if it goes), so
    // lifting it later is not undone by the next sign-up.
    store.delete(SUSPENDED_EMAIL, remembered.id);
  });

  context.onReset.push(() => {
    store.transaction(() => {
      for (const r of store.list(SUSPENDED_EMAIL)) store.delete(SUSPENDED_EMAIL, r.id);
    });
  });
}
