/*
 * Plays an administrator and a superadministrator in the browser, and checks that what they do to
 * listings and accounts shows on the cards, in the history and in the backend. Test data is made
 * over HTTP first; then holdToasts runs, and openModeration signs in and reaches the centre
 * through the profile. From there a test picks a tab, narrows it with searchFor, presses a button
 * on the card and confirms with giveReason, and checkToast follows before the card is read again.
 * Results the screen could get wrong, such as a role, are also read straight from the backend.
 */
import type { Browser, Page } from '@playwright/test';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';
import { SAMPLE_PASSWORD } from './own_backend.ts';
import { checkToast, holdToasts, newAccountOf, signInInApp } from './real_app.ts';

// The moderation centre of the app as `npm start` builds it, on the shared backend: every test
// acts on accounts and listings of its own, so that tests running beside it see none of it.

/** A new account of the test's own: its id, e-mail and password. */
const account = (harness: Harness, displayName: string) => newAccountOf(harness, { displayName });

/** One listing of the account's, straight into the store. */
async function listingOf(harness: Harness, createdBy: string): Promise<string> {
  // The request asks for one listing and names its owner, so that the card can later be checked
  // against that owner's e-mail.
  const res = await fetch(`${harness.backendUrl}/__test/listings/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 1, createdBy }),
  });
  // With a count of 1, the first id of the batch is the only one.
  return ((await res.json()) as { data: { firstId: string } }).data.firstId;
}

/**
 * Reads the role from the backend's claims instead of the screen, which proves that a change was
 * stored and not just drawn on the card.
 */
const roleOf = async (harness: Harness, id: string) =>
  (
    (await (await fetch(`${harness.backendUrl}/__test/auth/users/${id}`)).json()) as {
      /**
       * The role may be missing from the claims; the result is then undefined, and a comparison
       * with a role name fails.
       */
      data: { effectiveClaims: { role?: string } };
    }
  ).data.effectiveClaims.role;

/** The ids of the sample accounts. */
async function sampleIds(harness: Harness): Promise<Record<string, string>> {
  // The sample accounts come as an object keyed by a short name, such as admin or superadmin, with
  // the id inside each entry.
  const seed = (await (await fetch(`${harness.backendUrl}/__test/seed`)).json()) as {
    data: { users: Record<string, { id: string }> };
  };
  // Flattens { admin: { id: 'a1' } } to { admin: 'a1' }, so that a test can write seed.admin where
  // it builds a card's test id.
  return Object.fromEntries(Object.entries(seed.data.users).map(([k, v]) => [k, v.id]));
}

/** Signs in with a sample account and opens the moderation centre from the profile. */
async function openModeration(page: Page, email: string): Promise<void> {
  // The sample accounts share one password, so the e-mail alone decides which kind of moderator
  // the test plays.
  await signInInApp(page, email, '/explorar', SAMPLE_PASSWORD);
  await page.getByTestId('abrir-perfil').click();
  await page.getByTestId('perfil-moderacion').click();
  // The page has to be visible before the loading mark is checked: a count of zero would also hold
  // while the profile is still on screen.
  await expect(page.getByTestId('page-moderacion')).toBeVisible();
  await expect(page.getByTestId('moderacion-cargando')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Searches in whichever tab is open, so a test looking for an account has to choose the accounts
 * tab first. Filling replaces the earlier text, which lets one test search several times.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('moderacion-buscar-campo').fill(text);
  // The search is sent with Enter, as from a keyboard.
  await page.getByTestId('moderacion-buscar-campo').press('Enter');
  await expect(page.getByTestId('moderacion-cargando')).toHaveCount(0);
}

/** Answers the reason dialog: the prompt it shows, then the reason typed and "Continuar". */
async function giveReason(page: Page, prompt: string, reason: string): Promise<void> {
  const dialog = page.getByTestId('moderacion-motivo');
  // The heading differs for each action, so checking it first proves that the intended button
  // opened the dialog before anything is confirmed.
  await expect(dialog.getByRole('heading')).toHaveText(prompt);
  await dialog.getByRole('textbox').fill(reason);
  await dialog.getByTestId('moderacion-motivo-continuar').click();
  // Waits until the dialog is gone, so that the caller's next step acts on the page behind it.
  await expect(dialog).toHaveCount(0);
}

/**
 * The limit for one whole test. A test signs in, goes through several dialogs and may wait up to
 * 15 seconds at a single step, so it has to lie far above any one of those waits.
 */
const TIMEOUT_MS = 90_000;

test.describe('the moderation centre', () => {
  test.describe.configure({ timeout: TIMEOUT_MS });

  // Follows one listing through its states: published, draft, deleted, then draft again. The first
  // step is done with the keyboard and tries the limits of the reason field; the later two use the
  // mouse and giveReason.
  test('an administrator drafts, deletes and restores a listing with reasons, by keyboard, and finds it in the history', async ({
    page,
    harness,
  }) => {
    // The owner is not the administrator who signs in below, so the e-mail on the card has to be
    // the owner's.
    const owner = await account(harness, 'Dueña de la casa');
    const listing = await listingOf(harness, owner.id);
    await holdToasts(page);
    await openModeration(page, 'admin@muestra.test');
    await expectNoAxeViolations(page);

    // Searching by id finds exactly this listing, whatever else the shared backend holds.
    await searchFor(page, listing);
    // A locator is looked up again at each use, so this one constant follows the card through all
    // its later states.
    const card = page.getByTestId(`moderacion-publicacion-${listing}`);
    await expect(card).toContainText('Vivienda · Publicada');
    await expect(card).toContainText(owner.email);
    // Matches by the start of the test id, so it counts the card of any listing: a single one
    // proves that the search left out the rest.
    await expect(page.locator('[data-testid^="moderacion-publicacion-"]')).toHaveCount(1);

    // By keyboard alone: the button, the dialog's field, then "Continuar".
    await card.getByTestId(`moderacion-borrador-${listing}`).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('moderacion-motivo');
    await expect(dialog.getByRole('heading')).toHaveText('Motivo para pasar a borrador');
    // The field has to take the focus when the dialog opens, or the typing that follows would go
    // nowhere.
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await expectNoAxeViolations(page);
    // Spaces alone count as no reason: the dialog stays open and shows its message instead of
    // carrying out the action.
    await page.keyboard.type('   ');
    await dialog.getByTestId('moderacion-motivo-continuar').focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toContainText('Escribe un motivo para continuar.');
    await expectNoAxeViolations(page);
    // A pasted text of 5,000 characters is cut to 1,000.
    await dialog.getByRole('textbox').fill('x'.repeat(5_000));
    // fill sets the whole text at once, like a paste, so the cut has to work on the value and not
    // on single key presses.
    await expect(dialog.getByRole('textbox')).toHaveValue('x'.repeat(1_000));
    await dialog.getByRole('textbox').fill('');
    // Puts the focus back in the field, because the Tab presses below are counted from there.
    await dialog.getByRole('textbox').focus();
    await page.keyboard.type('Fotos de otra vivienda');
    // The first Tab lands on a control between the field and "Continuar", and the second on
    // "Continuar" itself. A further focusable element between them would make Enter press the
    // wrong one.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await checkToast(page, 'La publicación quedó actualizada.');
    await expect(card).toContainText('Vivienda · Borrador');
    await expect(card).toContainText('Motivo: Fotos de otra vivienda');
    // A listing that is already a draft keeps its button in place, with another label and
    // aria-disabled, so a screen reader can still find it and learn why it does nothing.
    await expect(card.getByTestId(`moderacion-borrador-${listing}`)).toHaveText(
      'Ya está en borrador',
    );
    await expect(card.getByTestId(`moderacion-borrador-${listing}`)).toHaveAttribute(
      'aria-disabled',
      'true',
    );

    await card.getByTestId(`moderacion-eliminar-${listing}`).click();
    await giveReason(page, 'Motivo para eliminar', 'Anuncio duplicado');
    await checkToast(page, 'La publicación quedó actualizada.');
    await expect(card).toContainText('Vivienda · Eliminada');
    // A list given to toHaveText checks number, order and text together, so this also proves that
    // the draft and delete buttons are gone from a deleted listing.
    await expect(card.getByRole('button')).toHaveText(['Editar publicación', 'Restaurar']);
    await card.getByTestId(`moderacion-restaurar-${listing}`).click();
    await giveReason(page, 'Motivo para restaurar', 'Era de otra dueña');
    await checkToast(page, 'La publicación quedó actualizada.');
    // Restoring leaves the listing in draft, the state it had just before it was deleted; it does
    // not go back to being published.
    await expect(card).toContainText('Vivienda · Borrador');

    await page.getByTestId('moderacion-pestana-history').click();
    // The history also holds actions of other tests, so the entries are narrowed to those that
    // mention this listing's id.
    const latest = page.getByTestId('moderacion-accion').filter({ hasText: listing });
    // One entry for each action: draft, delete and restore.
    await expect(latest).toHaveCount(3);
    // The newest entry comes first, so the restoring is at index 0 and the first change, to draft,
    // at index 2.
    await expect(latest.first()).toContainText('Publicación restaurada');
    await expect(latest.first()).toContainText(`vivienda · ${listing}`);
    await expect(latest.first()).toContainText('Motivo: Era de otra dueña');
    await expect(latest.nth(2)).toContainText('Publicación pasada a borrador');
    await expectNoAxeViolations(page);
  });

  // Covers what an administrator may do to an ordinary account, and then what is withheld on the
  // administrators' own cards.
  test('an administrator changes a role and public data, and is offered nothing on administrators', async ({
    page,
    harness,
  }) => {
    const pepe = await account(harness, 'Pepe Insultos');
    await holdToasts(page);
    await openModeration(page, 'admin@muestra.test');
    await page.getByTestId('moderacion-pestana-accounts').click();
    await searchFor(page, pepe.email);
    const card = page.getByTestId(`moderacion-cuenta-${pepe.id}`);
    await expect(card).toContainText('Usuario · Activa');
    // No "Suspender cuenta" here: that button appears for a superadministrator, as the next test
    // checks on the same kind of account.
    await expect(card.getByRole('button')).toHaveText(['Editar datos públicos', 'Cambiar rol']);
    await expectNoAxeViolations(page);

    await card.getByTestId(`moderacion-cambiar-rol-${pepe.id}`).click();
    const roles = page.getByTestId('moderacion-rol');
    // The account's present role is not offered, and "Administrador" is missing because the one
    // choosing is only an administrator.
    await expect(roles.getByRole('button')).toHaveText(['Negocio']);
    await expectNoAxeViolations(page);
    // Choosing a role does not change it yet; the reason dialog comes next, and the change follows
    // its confirmation.
    await roles.getByTestId('moderacion-rol-negocio').click();
    await giveReason(page, 'Motivo para cambiar el rol', 'Tiene una tienda');
    await checkToast(page, 'El rol quedó actualizado.');
    await expect(card).toContainText('Negocio · Activa');
    // This reads the backend just once, without retrying, so it has to come after the toast that
    // reports the change.
    expect(await roleOf(harness, pepe.id)).toBe('negocio');

    await card.getByTestId(`moderacion-editar-cuenta-${pepe.id}`).click();
    const edit = page.getByTestId('moderacion-editar-cuenta');
    // The form opens with the present name filled in, so an edit starts from the stored data.
    await expect(edit.getByTestId('moderacion-editar-nombre')).toHaveValue('Pepe Insultos');
    await expectNoAxeViolations(page);
    await edit.getByTestId('moderacion-editar-nombre').fill('  Pepe Pérez ');
    // Here the reason is a field of the edit form itself, not the separate dialog, which is why
    // giveReason is not used.
    await edit.getByTestId('moderacion-editar-motivo').fill('Nombre ofensivo');
    await edit.getByTestId('moderacion-editar-guardar').click();
    await checkToast(page, 'Los datos del perfil quedaron guardados.');
    await expect(card.getByRole('heading')).toHaveText('Pepe Pérez');

    // An empty reason is the backend's to refuse.
    await card.getByTestId(`moderacion-editar-cuenta-${pepe.id}`).click();
    // Nothing is typed before saving: the form opened again does not carry over the earlier
    // reason, "Nombre ofensivo".
    await edit.getByTestId('moderacion-editar-guardar').click();
    await checkToast(page, 'Escribe un motivo para continuar.');

    // The own account, and another administrator's, offer no role change and no suspension.
    const seed = await sampleIds(harness);
    await searchFor(page, 'admin@muestra.test');
    const own = page.getByTestId(`moderacion-cuenta-${seed.admin}`);
    await expect(own.getByRole('button')).toHaveText(['Editar datos públicos']);
    // On the own card even the one button that remains is disabled.
    await expect(own.getByRole('button')).toHaveAttribute('aria-disabled', 'true');
    const boss = page.getByTestId(`moderacion-cuenta-${seed.superadmin}`);
    await expect(boss).toContainText('Superadministrador · Activa');
    await expect(boss.getByRole('button')).toHaveText(['Editar datos públicos']);
    // Looks at the whole page, so neither of the two cards may offer a suspension.
    await expect(page.getByText('Suspender cuenta')).toHaveCount(0);
  });

  // Needs two signed-in browsers at once: the superadministrator in the test's page and the
  // account in a context of its own.
  test('a suspension shows on the account’s open app at once, and its lifting lets the app back', async ({
    page,
    harness,
    browser,
  }) => {
    const carlos = await account(harness, 'Carlos Gómez');
    // Opened before the suspension, so what it shows later has to arrive while the app is running.
    const theirs = await openAppOf(browser, harness, carlos);
    await holdToasts(page);
    await openModeration(page, 'superadmin@muestra.test');
    await page.getByTestId('moderacion-pestana-accounts').click();
    await searchFor(page, carlos.email);
    const card = page.getByTestId(`moderacion-cuenta-${carlos.id}`);
    await expect(card.getByRole('button')).toHaveText([
      'Editar datos públicos',
      'Cambiar rol',
      'Suspender cuenta',
    ]);
    await card.getByTestId(`moderacion-cambiar-rol-${carlos.id}`).click();
    // A superadministrator is also offered "Administrador", which the administrator in the test
    // before was not.
    await expect(page.getByTestId('moderacion-rol').getByRole('button')).toHaveText([
      'Negocio',
      'Administrador',
    ]);
    // The roles were opened only to be read. Escape closes them without a change, so the account
    // is still an ordinary one when it is suspended.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('moderacion-rol')).toHaveCount(0);

    await card.getByTestId(`moderacion-suspender-${carlos.id}`).click();
    await giveReason(page, 'Motivo para suspender esta cuenta', 'Mensajes de spam');
    await checkToast(page, 'La cuenta quedó suspendida.');
    // While suspended, the card shows "Cuenta suspendida" where the role stood, and "Suspendida"
    // in place of "Activa".
    await expect(card).toContainText('Cuenta suspendida · Suspendida');
    await expect(card).toContainText('Motivo: Mensajes de spam');
    // The role cannot be changed during a suspension: that button goes, and reactivating takes the
    // place of suspending.
    await expect(card.getByRole('button')).toHaveText([
      'Editar datos públicos',
      'Reactivar cuenta',
    ]);
    await expectNoAxeViolations(page);

    // Nothing reloads the other page: the gate has to appear by itself, and the longer wait leaves
    // time for the change to reach it.
    await expect(theirs.page.getByTestId('account-gate-suspended')).toBeVisible({
      timeout: 15_000,
    });
    // The reason typed by the moderator is shown to the suspended person word for word.
    await expect(theirs.page.getByTestId('account-gate-reason')).toContainText('Mensajes de spam');

    await card.getByTestId(`moderacion-reactivar-${carlos.id}`).click();
    await giveReason(page, 'Motivo para reactivar esta cuenta', 'Apeló y se aclaró');
    await checkToast(page, 'La cuenta quedó reactivada.');
    await expect(card).toContainText('Usuario · Activa');
    // Lifting the suspension leaves the account with the role it had before, in the backend as
    // well as on the card.
    expect(await roleOf(harness, carlos.id)).toBe('usuario');
    await expect(theirs.page.getByTestId('account-gate-suspended')).toHaveCount(0, {
      timeout: 15_000,
    });
    // With the gate gone, the app is back on the explore page where it stood before, without a new
    // sign-in.
    await expect(theirs.page.getByTestId('explorar-lista')).toBeVisible();
    await theirs.close();

    await page.getByTestId('moderacion-pestana-history').click();
    // Filtered by the account's id, since a name can belong to several accounts. The reactivation
    // is newer and therefore comes first.
    const entries = page.getByTestId('moderacion-accion').filter({ hasText: carlos.id });
    await expect(entries.first()).toContainText('Cuenta reactivada');
    await expect(entries.nth(1)).toContainText('Cuenta suspendida');
  });
});

/** The account's own app in a phone of its own, signed in and on the explore page. */
async function openAppOf(
  browser: Browser,
  harness: Harness,
  who: { email: string; password: string },
) {
  // A context has its own cookies and storage, so this account can be signed in beside the
  // moderator without replacing that session.
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: 'block',
    baseURL: harness.appUrl,
  });
  const page = await context.newPage();
  await signInInApp(page, who.email, '/explorar', who.password);
  await expect(page.getByTestId('explorar-lista')).toBeVisible({ timeout: 15_000 });
  // Closing the context also closes its page, so the caller has one thing to clean up once its
  // checks are done.
  return { page, close: () => context.close() };
}
