/*
 * Runs the moderation actions against a scripted page that stands in for dialogs, backend calls,
 * claim writes, toasts and reloads. Each test sets the answers and failures beforehand, runs one
 * or more actions, and compares the recorded steps, so both the content and the order of the calls
 * are pinned. The cases cover publications, account data, role changes with their undo, and
 * suspension with its reversal.
 */
import { describe, expect, it } from 'vitest';
import { VYXPermissionDeniedError } from '../../cloud_core/errors.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  changeRole,
  chooseRole,
  editContent,
  editUser,
  moderateContent,
  reactivateUser,
  roleChoices,
  suspendUser,
  type EditedAccount,
  type ModeracionHost,
} from './moderacion_acciones.ts';

/**
 * A refusal by the backend, whose `detail` is expected in the toast word for word. A plain Error
 * stands for any other failure: it gives a fixed text and, in a role change, undoes nothing.
 */
const refused = (detail = 'No tienes permiso.') =>
  new VYXPermissionDeniedError({ code: 'permissionDenied', detail, fix: '' }, 403);

/** A page whose dialogs, calls and claim writes are scripted, and which records every step. */
class ScriptedPage implements ModeracionHost {
  /**
   * Calls, claim writes and the account dialog, in the order they happen. The reason and role
   * dialogs are recorded in `asked` instead, and reloads are only counted.
   */
  readonly steps: string[] = [];
  readonly toasts: string[] = [];
  reloads = 0;
  /**
   * What `shown()` answers; false plays a page that has gone while a dialog was open.
   */
  open = true;
  /**
   * The reason dialog's answer; undefined means it was cancelled. The default text reappears in
   * the expected payloads.
   */
  reason: string | undefined = 'Motivo';
  /**
   * The role dialog's answer; undefined means it was dismissed.
   */
  role: string | undefined;
  edited: EditedAccount | undefined;
  /**
   * What both editors resolve to: true after a save, false when closed without one.
   */
  editorResult = true;
  /** A step named here ("call grantRole", "claim") fails with the error given. */
  failures = new Map<string, unknown>();
  asked: { prompt?: string; choices?: readonly string[] } = {};
  /**
   * Holds a business record or a listing, whichever editor was opened last; undefined means
   * neither was.
   */
  opened: unknown;

  constructor(readonly superAdmin = true) {}

  /**
   * The text is recorded before the failure is looked up, so a failing step still appears in
   * `steps`. A failure is removed once used, so it strikes one time and a later step of the same
   * name succeeds.
   */
  private step(name: string, text: string) {
    this.steps.push(text);
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      return Promise.reject(failure);
    }
    return Promise.resolve({});
  }
  call(verb: string, extra: Readonly<Record<string, unknown>>) {
    // The failure name has the prefix "call", the recorded text does not: the failure "call
    // grantRole" belongs to the step that starts with "grantRole". The payload is compared as
    // JSON, so the order of its fields matters too.
    return this.step(`call ${verb}`, `${verb} ${JSON.stringify(extra)}`);
  }
  setRoleClaim(userId: string, role: string) {
    // Claim writes share one failure name, whatever the user or role.
    return this.step('claim', `claim ${userId} ${role}`);
  }
  askReason(prompt: string) {
    this.asked.prompt = prompt;
    return Promise.resolve(this.reason);
  }
  chooseRole(codes: readonly string[]) {
    this.asked.choices = codes;
    return Promise.resolve(this.role);
  }
  editAccount(name: string, phone: string) {
    // Recorded as a step, so a test can see what the dialog was prefilled with and that it came
    // before the call.
    this.steps.push(`dialog ${name}|${phone}`);
    return Promise.resolve(this.edited);
  }
  openBusinessEditor(business: Readonly<Record<string, unknown>>) {
    this.opened = business;
    return Promise.resolve(this.editorResult);
  }
  openListingEditor(vivienda: Vivienda) {
    this.opened = vivienda;
    return Promise.resolve(this.editorResult);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  reload() {
    this.reloads++;
    return Promise.resolve();
  }
  shown() {
    return this.open;
  }
}

/**
 * An account whose role and claim agree. `fields` is spread last and so overrides either one,
 * which lets a case start with a claim that differs from the role.
 */
const account = (fields: Record<string, unknown> = {}) => ({
  id: 'usr_1',
  email: 'pepe@prueba.test',
  role: 'usuario',
  claimRole: 'usuario',
  ...fields,
});

describe('the moderation of a publication', () => {
  // A business is sent as `businessId` to the business verbs; 'vivienda' and 'casa' both go as
  // `listingId` to the housing verbs.
  it.each([
    [
      'negocio',
      'Draft',
      'Motivo para pasar a borrador',
      'adminBusinessDraft {"businessId":"n1","reason":"Motivo"}',
    ],
    [
      'vivienda',
      'Delete',
      'Motivo para eliminar',
      'adminHousingDelete {"listingId":"n1","reason":"Motivo"}',
    ],
    [
      'casa',
      'Restore',
      'Motivo para restaurar',
      'adminHousingRestore {"listingId":"n1","reason":"Motivo"}',
    ],
  ] as const)(
    '%s %s asks "%s" and sends the right verb, then reloads',
    async (kind, verb, prompt, sent) => {
      const page = new ScriptedPage();
      await moderateContent(page, { id: 'n1', kind }, verb);
      expect(page.asked.prompt).toBe(prompt);
      expect(page.steps).toEqual([sent]);
      expect(page.toasts).toEqual(['La publicación quedó actualizada.']);
      expect(page.reloads).toBe(1);
    },
  );

  it('sends nothing when the reason is cancelled or the page has gone', async () => {
    const page = new ScriptedPage();
    page.reason = undefined;
    await moderateContent(page, { id: 'n1', kind: 'negocio' }, 'Delete');
    // A reason is given this time, so the closed page is the only thing that can stop the second
    // call. The empty lists below cover both attempts.
    page.reason = 'x';
    page.open = false;
    await moderateContent(page, { id: 'n1', kind: 'negocio' }, 'Delete');
    expect(page.steps).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  it('shows the backend’s refusal, or the fixed text, and does not reload', async () => {
    const page = new ScriptedPage();
    page.failures.set(
      'call adminHousingDraft',
      refused('Solo los administradores pueden moderar.'),
    );
    await moderateContent(page, { id: 'v', kind: 'vivienda' }, 'Draft');
    // Set again because the first failure was used up. This one is no refusal, so the fixed text
    // is expected instead of the error's own message.
    page.failures.set('call adminHousingDraft', new Error('boom'));
    await moderateContent(page, { id: 'v', kind: 'vivienda' }, 'Draft');
    expect(page.toasts).toEqual([
      'Solo los administradores pueden moderar.',
      'No se pudo completar la acción. Actualiza la lista.',
    ]);
    expect(page.reloads).toBe(0);
  });
});

describe('opening a publication to edit it', () => {
  // Has enough fields to be read as a listing, unlike the bare id in the failing cases below.
  const listing = {
    id: 'casa',
    nombre: 'Casa',
    ciudad: 'La Habana',
    tipo: 'casa',
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 2,
    guardado: false,
    anfitrion: 'Rosa',
  };

  it('opens a business in its editor and a listing in the wizard, reloading after a save only', async () => {
    const page = new ScriptedPage();
    await editContent(page, { kind: 'negocio', detailJson: '{"id":"n1","name":"Café"}' });
    expect(page.opened).toEqual({ id: 'n1', name: 'Café' });
    expect(page.reloads).toBe(1);
    // The second editor closes without saving, so the reload count must stay at 1.
    page.editorResult = false;
    await editContent(page, { kind: 'vivienda', detailJson: JSON.stringify(listing) });
    expect((page.opened as Vivienda).nombre).toBe('Casa');
    expect(page.reloads).toBe(1);
  });

  // A missing detail has its own message; a detail that is present but unusable gets the other.
  // '[]' is valid JSON, yet it is refused because it is not an object.
  it.each([
    [
      'no detail text',
      { kind: 'negocio' },
      'No se pudo abrir esta publicación. Actualiza la lista.',
    ],
    [
      'a detail that is not JSON',
      { kind: 'negocio', detailJson: '{' },
      'No se pudo abrir la publicación para editarla.',
    ],
    [
      'a detail that is a list',
      { kind: 'negocio', detailJson: '[]' },
      'No se pudo abrir la publicación para editarla.',
    ],
    [
      'a listing that cannot be read',
      { kind: 'vivienda', detailJson: '{"id":"x"}' },
      'No se pudo abrir la publicación para editarla.',
    ],
  ])('with %s says so and opens nothing', async (_what, item, text) => {
    const page = new ScriptedPage();
    await editContent(page, item);
    expect(page.opened).toBeUndefined();
    expect(page.toasts).toEqual([text]);
  });
});

describe('the public data of an account', () => {
  it('prefills the dialog, sends what it gives and reloads', async () => {
    const page = new ScriptedPage();
    // Empty answers are sent as empty strings, not left out of the payload.
    page.edited = { name: '', phone: '', reason: '' };
    await editUser(page, { id: 'usr_1', name: 'Pepe', phone: 7 });
    expect(page.steps).toEqual([
      'dialog Pepe|7',
      'adminUpdateUser {"targetUserId":"usr_1","profileName":"","profilePhone":"","reason":""}',
    ]);
    expect(page.toasts).toEqual(['Los datos del perfil quedaron guardados.']);
    // The second edit fails at the call. Its account has no name or phone, so the dialog opens
    // with both empty, and that step is next to last because the failing call is recorded after
    // it. The reload count stays at 1.
    page.failures.set('call adminUpdateUser', new Error('x'));
    await editUser(page, { id: 'usr_1' });
    expect(page.steps.at(-2)).toBe('dialog |');
    expect(page.toasts.at(-1)).toBe('No se pudo guardar el perfil.');
    expect(page.reloads).toBe(1);
  });
});

describe('role changes', () => {
  // The current role is not offered, and 'admin' is offered only to a super-administrator. A
  // missing role counts as 'usuario', while a role that is not text matches neither choice, so
  // both are offered.
  it.each([
    [{ role: 'usuario' }, true, ['negocio', 'admin']],
    [{ role: 'negocio' }, false, ['usuario']],
    [{ role: 'admin' }, true, ['usuario', 'negocio']],
    [{}, false, ['negocio']],
    [{ role: 7 }, false, ['usuario', 'negocio']],
  ])('for %o (super-administrator %s) offers %o', (fields, superAdmin, choices) => {
    expect(roleChoices(fields, superAdmin)).toEqual(choices);
  });

  // The order is business role, claim, record. The business role is touched only when the change
  // enters or leaves 'negocio', and the claim is written only when it does not already hold the
  // new role. A missing role is recorded as 'usuario'.
  it.each([
    [
      'usuario to admin: no business role, the claim, the record',
      account(),
      'admin',
      [
        'claim usr_1 admin',
        'adminRecordRole {"targetUserId":"usr_1","previousRole":"usuario","newRole":"admin","reason":"Motivo"}',
      ],
    ],
    [
      'negocio to usuario: the business role first',
      account({ role: 'negocio', claimRole: 'negocio' }),
      'usuario',
      [
        'revokeRole {"ownerEmail":"pepe@prueba.test"}',
        'claim usr_1 usuario',
        'adminRecordRole {"targetUserId":"usr_1","previousRole":"negocio","newRole":"usuario","reason":"Motivo"}',
      ],
    ],
    [
      'usuario to negocio with the claim already set: no claim write',
      account({ claimRole: 'negocio' }),
      'negocio',
      [
        'grantRole {"ownerEmail":"pepe@prueba.test"}',
        'adminRecordRole {"targetUserId":"usr_1","previousRole":"usuario","newRole":"negocio","reason":"Motivo"}',
      ],
    ],
    [
      'an account without e-mail nor role',
      { id: 'usr_2' },
      'negocio',
      [
        'grantRole {"ownerEmail":""}',
        'claim usr_2 negocio',
        'adminRecordRole {"targetUserId":"usr_2","previousRole":"usuario","newRole":"negocio","reason":"Motivo"}',
      ],
    ],
  ])('%s', async (_what, who, newRole, steps) => {
    const page = new ScriptedPage();
    await changeRole(page, who, newRole);
    expect(page.asked.prompt).toBe('Motivo para cambiar el rol');
    expect(page.steps).toEqual(steps);
    expect(page.toasts).toEqual(['El rol quedó actualizado.']);
    expect(page.reloads).toBe(1);
  });

  // A refusal that comes after the business role has changed reverses that change: negocio to
  // usuario sends revokeRole, the claim is refused, and grantRole follows. The grant stays when
  // the claim already held the new role. An error that is not a refusal leaves the result
  // unconfirmed, so nothing is reversed and the toast asks for a refresh.
  it.each([
    [
      'a refused claim after a revoke undoes the revoke',
      account({ role: 'negocio', claimRole: 'negocio' }),
      'usuario',
      ['claim', refused()],
      ['revokeRole', 'claim usr_1 usuario', 'grantRole'],
      'No tienes permiso.',
    ],
    [
      'a refused record after a grant and a claim undoes the grant',
      account(),
      'negocio',
      ['call adminRecordRole', refused()],
      ['grantRole', 'claim usr_1 negocio', 'adminRecordRole', 'revokeRole'],
      'No tienes permiso.',
    ],
    [
      'a refused record with the claim already in place leaves the grant',
      account({ claimRole: 'negocio' }),
      'negocio',
      ['call adminRecordRole', refused()],
      ['grantRole', 'adminRecordRole'],
      'No tienes permiso.',
    ],
    [
      'a refused business role undoes nothing',
      account(),
      'negocio',
      ['call grantRole', refused()],
      ['grantRole'],
      'No tienes permiso.',
    ],
    [
      'any other failure undoes nothing and says so',
      account({ role: 'negocio', claimRole: 'negocio' }),
      'usuario',
      ['claim', new Error('offline')],
      ['revokeRole', 'claim usr_1 usuario'],
      'No se pudo confirmar el cambio. Actualiza la lista antes de volver a intentarlo.',
    ],
  ] as const)('%s', async (_what, who, newRole, [step, error], steps, toast) => {
    const page = new ScriptedPage();
    page.failures.set(step, error);
    await changeRole(page, who, newRole);
    // Cuts each step at its JSON payload, so 'grantRole {…}' becomes 'grantRole'; claim steps have
    // no payload and stay whole.
    expect(page.steps.map((s) => s.split(' {')[0])).toEqual(steps);
    expect(page.toasts).toEqual([toast]);
    // A role change reloads after a failure too, unlike a failed moderation of a publication,
    // because some of its steps may already have taken effect.
    expect(page.reloads).toBe(1);
  });

  it('sends nothing for the current role, even after a reason, nor without a reason', async () => {
    const page = new ScriptedPage();
    // The scripted reason is present here, so it is the unchanged role that stops the calls.
    await changeRole(page, account({ role: 'negocio' }), 'negocio');
    page.reason = undefined;
    await changeRole(page, account(), 'negocio');
    expect(page.steps).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  it('runs the change the role dialog chose, and nothing when it was dismissed', async () => {
    // A plain administrator, so 'admin' is missing from the choices offered.
    const page = new ScriptedPage(false);
    await chooseRole(page, account({ role: 'negocio' }));
    expect(page.asked.choices).toEqual(['usuario']);
    expect(page.steps).toEqual([]);
    page.role = 'usuario';
    await chooseRole(page, account({ role: 'negocio' }));
    expect(page.steps[0]).toBe('revokeRole {"ownerEmail":"pepe@prueba.test"}');
  });
});

describe('suspension', () => {
  it('records the suspension, then writes the claim; nothing for a plain administrator', async () => {
    // No prompt is recorded, which shows that a plain administrator is stopped before the dialog
    // opens.
    const plain = new ScriptedPage(false);
    await suspendUser(plain, account());
    expect(plain.asked.prompt).toBeUndefined();
    const page = new ScriptedPage();
    // The account has no role, and the payload carries `previousRole` as null instead of dropping
    // the field.
    await suspendUser(page, { id: 'usr_1' });
    expect(page.asked.prompt).toBe('Motivo para suspender esta cuenta');
    expect(page.steps).toEqual([
      'adminSuspendUser {"targetUserId":"usr_1","previousRole":null,"reason":"Motivo"}',
      'claim usr_1 suspended',
    ]);
    expect(page.toasts).toEqual(['La cuenta quedó suspendida.']);
  });

  it('reloads after a failure too', async () => {
    const page = new ScriptedPage();
    // The claim comes second, so the suspension has already been recorded when this fails; the
    // reload shows what was left in place.
    page.failures.set('claim', new Error('offline'));
    await suspendUser(page, account());
    expect(page.toasts).toEqual([
      'No se pudo confirmar la suspensión. Actualiza la lista antes de volver a intentarlo.',
    ]);
    expect(page.reloads).toBe(1);
  });

  // The two halves are decided separately: the record is lifted when `suspensionActive` is true,
  // and the claim is restored when it still reads 'suspended'. That lets a reactivation that
  // stopped halfway be finished without repeating the half already done.
  it.each([
    [
      'an active suspension: the record, then the claim back',
      { suspensionActive: true, claimRole: 'suspended', previousRole: 'negocio' },
      ['adminReactivateUser {"targetUserId":"usr_1","reason":"Motivo"}', 'claim usr_1 negocio'],
    ],
    [
      'a lifted suspension whose claim stayed: only the claim, to "usuario" without a previous role',
      { suspensionActive: false, claimRole: 'suspended' },
      ['claim usr_1 usuario'],
    ],
    [
      'a suspension whose claim no longer reads suspended: only the record',
      { suspensionActive: true, claimRole: 'usuario' },
      ['adminReactivateUser {"targetUserId":"usr_1","reason":"Motivo"}'],
    ],
  ])('reactivates %s', async (_what, fields, steps) => {
    const page = new ScriptedPage();
    // The status is 'suspended' in all three cases, so the differing steps come from the other
    // fields alone.
    await reactivateUser(page, { id: 'usr_1', status: 'suspended', ...fields });
    expect(page.asked.prompt).toBe('Motivo para reactivar esta cuenta');
    expect(page.steps).toEqual(steps);
    expect(page.toasts).toEqual(['La cuenta quedó reactivada.']);
  });
});
