/*
 * Drives the accounts screens in a real browser: signing in, signing up, resetting a password, and
 * the gates an account may meet before the app opens. Each test gets its own backend from a
 * fixture, points the page at it before loading, and then works through the form helpers. Results
 * are checked on both sides, as texts and addresses in the page and as requests, database rows or
 * control answers outside it. Tests that count requests attach their listener before the page
 * opens, and tests that move time install the fake clock before then too.
 */
import type { Page, Request } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { expectTextLangs } from './text_lang.ts';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';

const SAMPLE_PASSWORD = 'muestra-tejalumbre';

interface AccountsBackend extends OwnBackend {
  /** A new full account with a name, signed in nowhere. */
  account(password?: string, displayName?: string): Promise<string>;
}

// Each test has a backend of its own: the locks and limits it runs into touch no other test.
const accounts = test.extend<{ own: AccountsBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    let n = 0;
    const account = async (password = 'clave-de-prueba-1', displayName = 'Lucía Gómez') => {
      // The counter gives each account in a test its own address, so a test can make several
      // without a clash.
      const email = `cuenta${++n}@prueba.test`;
      await own.control('POST', '/__test/auth/users', { email, password, displayName });
      return email;
    };
    await use({ ...own, account });
    // What follows use() is teardown: it runs once the test has ended, also when it failed.
    await own.backend.close();
  },
});

/** Every request to the accounts endpoints the page sends, with its body. */
function authRequests(page: Page): Request[] {
  // The returned list is live and keeps growing while the page works. Call this before opening the
  // page, and read the list after the action under test.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/auth/')) seen.push(r);
  });
  return seen;
}

/**
 * Matches the exact path and only POST, so a cross-origin preflight (OPTIONS) to the same path is
 * not counted.
 */
const sent = (requests: Request[], path: string) =>
  requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === path);

async function open(page: Page, fixture: string, own: AccountsBackend, path: string) {
  // The init script runs before the page's own scripts, so the app finds the backend address when
  // it starts; added after goto, it would miss that load. The function runs in the browser and
  // cannot see test variables, which is why the address is passed as an argument.
  await page.addInitScript((url) => {
    (window as { __accountsSetup?: { backendUrl: string } }).__accountsSetup = { backendUrl: url };
  }, own.url);
  await page.goto(`${fixture}${path}`);
}

/**
 * The name is the last part of the field's test id, such as "email", "password" or "displayName".
 */
const field = (page: Page, name: string) => page.getByTestId(`auth-field-${name}`);
const submit = (page: Page) => page.getByTestId('auth-submit');
/** The text shown under a field. */
const errorOf = (page: Page, name: string) =>
  page
    .locator('.zelo-input')
    .filter({ has: field(page, name) })
    .locator('.zelo-input__error');

/**
 * Returns once the button is clicked, not when the answer arrives; callers wait for the text or
 * address they expect. fill() replaces what a field held, so it can be called again on the same
 * form.
 */
async function signInThroughTheForm(page: Page, email: string, password: string) {
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await submit(page).click();
}

accounts.describe('signing in', () => {
  accounts(
    'a wrong password says so; the right one returns to "back", not to "from"',
    async ({ page, harness, own }) => {
      const email = await own.account();
      await open(
        page,
        harness.fixtureUrl('accounts'),
        own,
        '/login?from=%2Fexplorar&back=%2Ffavoritos',
      );
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      // The spaces around the address are deliberate. The address is not typed again for the
      // second try, so that success also shows they do no harm.
      await signInThroughTheForm(page, `  ${email} `, 'no-es-la-clave');
      await expect(
        page.getByText('That email and password don’t match. Try again or reset your password.'),
      ).toBeVisible();
      await field(page, 'password').fill('clave-de-prueba-1');
      await submit(page).click();
      // "from" and "back" name different pages, so the final address shows which of the two was
      // followed.
      await expect(page).toHaveURL(/\/favoritos$/, { timeout: 15_000 });
    },
  );

  accounts('the back control goes to "back", never off the app', async ({ page, harness, own }) => {
    // The "back" value decodes to "//otro.example", which starts with a slash like a path but
    // which a browser reads as another host. The expected landing page is neither that host nor
    // the "from" page.
    await open(
      page,
      harness.fixtureUrl('accounts'),
      own,
      '/login?from=%2Fmensajes&back=%2F%2Fotro.example',
    );
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('zelo-back').click();
    await expect(page).toHaveURL(/\/explorar$/);
  });

  // Each row gives a name, what is typed and the two expected texts; undefined means the password
  // shows no error. The long address is 9,990 letters plus the 10 characters of its domain part.
  // The overlong password gets the same text as a wrong one, although nothing was sent to compare
  // it with.
  for (const [name, email, password, emailText, passwordText] of [
    ['an empty form', '', '', 'Enter your email.', 'Enter your password.'],
    ['blanks', '    ', '        ', 'Enter your email.', 'Enter your password.'],
    [
      'a 10,000-character address and password',
      `${'a'.repeat(9_990)}@prueba.cu`,
      'x'.repeat(10_000),
      'Enter a valid email, like nombre@ejemplo.com.',
      'That email and password don’t match. Try again or reset your password.',
    ],
    [
      'a control character in the address',
      'ana\u0007@prueba.test',
      'secreta-larga',
      'Enter a valid email, like nombre@ejemplo.com.',
      undefined,
    ],
  ] as const) {
    accounts(
      `${name}: the form's own texts, and nothing is sent`,
      async ({ page, harness, own }) => {
        const requests = authRequests(page);
        await open(page, harness.fixtureUrl('accounts'), own, '/login');
        await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
        await expect(submit(page)).toBeEnabled();
        await signInThroughTheForm(page, email, password);
        await expect(errorOf(page, 'email')).toHaveText(emailText);
        if (passwordText) await expect(errorOf(page, 'password')).toHaveText(passwordText);
        else await expect(errorOf(page, 'password')).toHaveCount(0);
        // This check does not retry, so it comes after the error texts: by then the form has dealt
        // with the click.
        expect(sent(requests, '/v1/auth/email/signIn')).toHaveLength(0);
      },
    );
  }

  accounts(
    'after ten wrong passwords the account is locked, by the server too, and the form counts down',
    async ({ page, harness, own }) => {
      const email = await own.account();
      // Installed before the page loads, so that the countdown runs on the fake clock and can be
      // moved forward later.
      await page.clock.install();
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      await field(page, 'email').fill(email);
      for (let i = 0; i < 10; i++) {
        await field(page, 'password').fill(`equivocada-${i}`);
        await submit(page).click();
        await expect(
          page.getByText('That email and password don’t match.', { exact: false }),
        ).toBeVisible();
      }
      // The eleventh try uses the right password, so a refusal can only come from the lock.
      await field(page, 'password').fill('clave-de-prueba-1');
      await submit(page).click();
      // The clock still runs by itself between steps, so the pattern accepts 14 or 15 minutes and
      // any seconds.
      const notice = page.getByText(
        /^Too many attempts\. Try again in 1[45]:\d\d, or reset your password\.$/,
      );
      await expect(notice).toBeVisible();
      await expect(submit(page)).toBeDisabled();
      // Whatever the client does, the server refuses the right password too.
      const direct = await fetch(`${own.url}/v1/auth/email/signIn`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
        body: JSON.stringify({ email, password: 'clave-de-prueba-1' }),
      });
      expect(direct.status).toBe(429);
      // The status alone could also mean a request limit; the code says it is the lock on this
      // account.
      expect((await direct.json()).code).toBe('accountLocked');
      // Typing another password must not clear the notice or offer a way around the wait.
      await field(page, 'password').fill('otra');
      await expect(notice).toBeVisible();
      // Moves the page's clock by 15 minutes, the whole countdown. The backend's clock does not
      // move with it, so the test ends at the enabled button and does not sign in again.
      await page.clock.runFor(15 * 60_000);
      await expect(notice).toHaveCount(0);
      await expect(submit(page)).toBeEnabled();
    },
  );
});

accounts.describe('creating an account', () => {
  accounts(
    'the checklist follows the password; a weak one and a taken address are refused',
    async ({ page, harness, own }) => {
      // Created before the page opens, so that its address is already taken when the form is sent.
      const taken = await own.account();
      const requests = authRequests(page);
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await page.getByTestId('auth-sign-up').click();
      await expect(page.getByTestId('perfil-sign-up')).toBeVisible();
      const rows = page.getByTestId('auth-password-checklist').getByRole('listitem');
      // Two rules show at first; the row for the maximum length appears once a password is too
      // long.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toHaveAttribute('aria-label', 'At least 8 characters, not yet');
      await field(page, 'displayName').fill('Lucía Gómez');
      await field(page, 'email').fill(taken);
      await field(page, 'password').fill('corta');
      // The rows are judged separately: "corta" has five characters and fails the length, yet it
      // differs from the address and passes this one.
      await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Not your email address, done');
      await submit(page).click();
      await expect(errorOf(page, 'password')).toHaveText('Choose a stronger password.');
      // A weak password is stopped in the form, so the taken address has not come up yet.
      expect(sent(requests, '/v1/auth/email/signUp')).toHaveLength(0);
      // 200 characters exceed the limit of 128, which brings up the third row in its unmet state.
      await field(page, 'password').fill('x'.repeat(200));
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(2)).toHaveAttribute('aria-label', 'At most 128 characters, not yet');
      await field(page, 'password').fill('una-clave-larga');
      await expect(rows.nth(0)).toHaveAttribute('aria-label', 'At least 8 characters, done');
      // With 15 characters the password now passes, so this submit gets as far as the address, and
      // the error moves to that field.
      await submit(page).click();
      await expect(errorOf(page, 'email')).toHaveText(
        'That email already has an account. Sign in instead.',
      );
      await field(page, 'email').fill('nueva@prueba.test');
      // Editing the address is enough to clear its error; no second submit is needed.
      await expect(errorOf(page, 'email')).toHaveCount(0);
    },
  );

  // The minimum applies to the trimmed name: " A " is three characters long but counts as one. The
  // upper limit is 100 characters.
  for (const [name, displayName, text] of [
    ['blanks', '   ', 'Escribe tu nombre.'],
    ['one letter', ' A ', 'Escribe un nombre de al menos 2 caracteres.'],
    ['10,000 characters', 'n'.repeat(10_000), 'Escribe un nombre de como máximo 100 caracteres.'],
    [
      'a control character',
      'Ana\u0007Pérez',
      'Tu nombre no puede llevar caracteres invisibles ni de control.',
    ],
  ] as const) {
    accounts(`a name of ${name} is refused before any request`, async ({ page, harness, own }) => {
      const requests = authRequests(page);
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await page.getByTestId('auth-sign-up').click();
      await field(page, 'displayName').fill(displayName);
      // The address and password are valid here, so the name is the one thing that can hold the
      // form back.
      await field(page, 'email').fill('nueva@prueba.test');
      await field(page, 'password').fill('una-clave-larga');
      await submit(page).click();
      await expect(errorOf(page, 'displayName')).toHaveText(text);
      expect(sent(requests, '/v1/auth/email/signUp')).toHaveLength(0);
    });
  }

  accounts(
    'a new account is signed in and goes back as it was asked',
    async ({ page, harness, own }) => {
      await open(
        page,
        harness.fixtureUrl('accounts'),
        own,
        '/login?from=%2Fexplorar&back=%2Ffavoritos',
      );
      await page.getByTestId('auth-sign-up').click();
      // The name and address carry spaces on purpose; the database lookup below expects both
      // without them.
      await field(page, 'displayName').fill('  Lucía Gómez ');
      await field(page, 'email').fill(' lucia@prueba.test ');
      await field(page, 'password').fill('una-clave-larga');
      await submit(page).click();
      await expect(page).toHaveURL(/\/favoritos$/, { timeout: 15_000 });
      // Reads the row straight from the backend's database. If the address had been stored with
      // its spaces, no row would match and the name check would fail on undefined.
      const user = own.backend.context.db
        .prepare('SELECT display_name, email FROM auth_user WHERE email = ?')
        .get('lucia@prueba.test') as { display_name: string; email: string } | undefined;
      expect(user?.display_name).toBe('Lucía Gómez');
    },
  );

  accounts(
    'too many accounts from one address: the server refuses and the form says when',
    async ({ page, harness, own }) => {
      // The tests share the loopback address: the allowance is spent from here, outside the app.
      for (let i = 0; i < 30; i++) {
        // Each round uses a new address, so what adds up is the number of sign-ups from one
        // network address and not repeated tries on one account.
        await fetch(`${own.url}/v1/auth/email/signUp`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
          body: JSON.stringify({ email: `lote${i}@prueba.test`, password: 'una-clave-larga' }),
        });
      }
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await page.getByTestId('auth-sign-up').click();
      await field(page, 'displayName').fill('Lucía Gómez');
      await field(page, 'email').fill('lucia@prueba.test');
      await field(page, 'password').fill('una-clave-larga');
      await submit(page).click();
      // Accepts a full hour or up to a minute less, which leaves room for the time the thirty
      // requests and the page take.
      await expect(
        page.getByText(/^Too many requests\. Try again in (59:\d\d|1:00:00)\.$/),
      ).toBeVisible();
      await expect(submit(page)).toBeDisabled();
    },
  );
});

accounts.describe('asking for a password reset', () => {
  accounts(
    'confirms the trimmed address and holds a second link for a minute',
    async ({ page, harness, own }) => {
      const email = await own.account();
      // The minute's hold is measured on the page's clock, so the fake one has to be in place
      // before the page loads.
      await page.clock.install();
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await page.getByTestId('auth-forgot-password').click();
      await expect(page.getByTestId('perfil-reset-password')).toBeVisible();
      await field(page, 'email').fill(`  ${email}  `);
      await submit(page).click();
      // The sentence must contain the address without the spaces typed around it.
      await expect(page.getByTestId('perfil-reset-sent')).toHaveText(
        `Si existe una cuenta con ${email}, recibirás un enlace para restablecer la contraseña.`,
      );
      await expect(submit(page)).toBeDisabled();
      const resets = await own.control<{ email: string }[]>('GET', '/__test/auth/passwordResets');
      // Comparing the whole list proves two things: the backend got the trimmed address, and it
      // got it once.
      expect(resets.map((r) => r.email)).toEqual([email]);
      // Checks both sides of the limit: after 59 seconds the button is still held, and one more
      // second, 60 in all, frees it.
      await page.clock.runFor(59_000);
      await expect(submit(page)).toBeDisabled();
      await page.clock.runFor(1_000);
      await expect(submit(page)).toBeEnabled();
      await page.getByTestId('auth-back-to-sign-in').click();
      // The sign-in form starts empty; the address typed for the reset is not carried over.
      await expect(field(page, 'email')).toHaveValue('');
    },
  );
});

accounts.describe('the account gates', () => {
  accounts('a suspended account sees why, and can sign out', async ({ page, harness, own }) => {
    await open(page, harness.fixtureUrl('accounts'), own, '/login');
    await signInThroughTheForm(page, 'suspendido@muestra.test', SAMPLE_PASSWORD);
    await expect(page.getByTestId('account-gate-suspended')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Cuenta suspendida')).toBeVisible();
    await expect(page.getByTestId('account-gate-reason')).toContainText(
      'Publicaste anuncios repetidos que incumplen las normas de la comunidad.',
    );
    // The gate offers no back control, so a suspended user cannot step past it into the app that
    // way.
    await expect(page.getByTestId('zelo-back')).toHaveCount(0);
    await page.getByTestId('account-gate-sign-out').click();
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
  });

  accounts(
    'a failed check keeps the app hidden until a retry gets an answer',
    async ({ page, harness, own }) => {
      // Aborting makes the access check fail like a lost connection. The route is set before
      // signing in because the check follows the sign-in.
      await page.route('**/v1/functions/gestionarNegocios:call', (route) => route.abort());
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await signInThroughTheForm(page, 'usuario@muestra.test', SAMPLE_PASSWORD);
      await expect(page.getByTestId('account-gate-failed')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('No se pudo verificar el acceso')).toBeVisible();
      // The profile button belongs to the app behind the gate; its absence shows that a failed
      // check is not taken as permission.
      await expect(page.getByTestId('abrir-perfil')).toHaveCount(0);
      // The pattern has to be the same as the one given to route(), or the calls would go on
      // failing and the retry with them.
      await page.unroute('**/v1/functions/gestionarNegocios:call');
      await page.getByRole('button', { name: 'Try again' }).click();
      // With no "back" in the address, a finished sign-in lands on /explorar.
      await expect(page).toHaveURL(/\/explorar$/, { timeout: 15_000 });
      await expect(page.getByTestId('abrir-perfil')).toBeVisible();
    },
  );

  accounts(
    'an account without a name gives one before going on',
    async ({ page, harness, own }) => {
      await open(page, harness.fixtureUrl('accounts'), own, '/login?back=%2Ffavoritos');
      await signInThroughTheForm(page, 'sinnombre@muestra.test', SAMPLE_PASSWORD);
      await expect(page.getByTestId('account-gate-name')).toBeVisible({ timeout: 15_000 });
      // Saves with the field still empty: the gate must show its error and stay.
      await page.getByText('Guardar y continuar').click();
      await expect(page.getByTestId('account-gate-name-error')).toHaveText(
        'Escribe tu nombre con al menos 2 caracteres.',
      );
      await page.getByTestId('account-gate-name-field').fill('Lucía');
      // Enter has to save as well, since the button is not clicked a second time.
      await page.getByTestId('account-gate-name-field').press('Enter');
      // The "back" page given at sign-in must survive the extra step of the name gate.
      await expect(page).toHaveURL(/\/favoritos$/, { timeout: 15_000 });
    },
  );
});

accounts(
  'the password leaves the form only in the sign-in and sign-up requests',
  async ({ page, harness, own }) => {
    // An unusual value, so that finding it anywhere means a leak. Its accented letter is written
    // differently inside an address, which is why both the plain and the encoded form are looked
    // for.
    const secret = 'Secreto-Único-7319';
    // The account is made from the test process and not by the page, so this request does not
    // reach the listener below.
    const email = await own.account(secret);
    const carriers: string[] = [];
    page.on('request', (r) => {
      // postData() gives null for a request without a body, hence the empty text.
      const body = r.postData() ?? '';
      if (
        body.includes(secret) ||
        r.url().includes(secret) ||
        r.url().includes(encodeURIComponent(secret))
      )
        carriers.push(new URL(r.url()).pathname);
    });
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await open(page, harness.fixtureUrl('accounts'), own, '/login');
    // This wrong password is not the one being searched for, so the attempt adds no carrier, yet
    // it leaves a failed sign-in for the log check at the end.
    await signInThroughTheForm(page, email, 'una-equivocada-1');
    await expect(
      page.getByText('That email and password don’t match.', { exact: false }),
    ).toBeVisible();
    await field(page, 'password').fill(secret);
    await submit(page).click();
    await expect(page).toHaveURL(/\/explorar$/, { timeout: 15_000 });
    await page.getByTestId('abrir-perfil').click();
    await page.getByTestId('auth-sign-out').click();
    await page.getByTestId('auth-sign-up').click();
    await field(page, 'displayName').fill('Otra Persona');
    await field(page, 'email').fill('otra@prueba.test');
    // The same password is used for the second account, so one search covers both signing in and
    // signing up.
    await field(page, 'password').fill(secret);
    await submit(page).click();
    await expect(page).toHaveURL(/\/explorar$/, { timeout: 15_000 });
    await page.getByTestId('abrir-perfil').click();
    await expect(page.getByTestId('perfil-nombre')).toHaveText('Otra Persona');
    // Comparing the full list fixes the order and the number: one sign-in and one sign-up, with no
    // repeat and no other endpoint.
    expect(carriers).toEqual(['/v1/auth/email/signIn', '/v1/auth/email/signUp']);
    expect(page.url()).not.toContain(secret);
    expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    // Runs inside the page and gathers what the browser has stored for it: both web storages and
    // the records of each IndexedDB database, joined into one text to search.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const store of [localStorage, sessionStorage])
        for (let i = 0; i < store.length; i++) texts.push(store.getItem(store.key(i)!) ?? '');
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database as it is, so the app's own stores are not
          // upgraded.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          // Byte arrays are decoded to text first. JSON would write them as separate numbers, and
          // a password kept as bytes would go unnoticed.
          texts.push(
            JSON.stringify(all, (_k, v) =>
              v instanceof Uint8Array ? new TextDecoder().decode(v) : v,
            ),
          );
        }
        // An open connection could block the app from upgrading or deleting its database.
        db.close();
      }
      return texts.join('\n');
    });
    expect(stored).not.toContain(secret);
    // The failed sign-in is in the app logs: the batch that carries it holds no password.
    await expect
      .poll(async () => (await own.control<unknown[]>('GET', '/__test/appLogs')).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    // The poll above has to come first: an empty log would pass this check without proving
    // anything.
    expect(JSON.stringify(await own.control('GET', '/__test/appLogs'))).not.toContain(secret);
  },
);

accounts.describe('by keyboard and for assistive technology', () => {
  accounts(
    'every accounts screen passes the accessibility rules',
    async ({ page, harness, own }) => {
      await open(page, harness.fixtureUrl('accounts'), own, '/login');
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      // An empty form is sent so that the error state is checked too, not just the untouched
      // screen.
      await submit(page).click();
      await expect(errorOf(page, 'email')).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByTestId('auth-sign-up').click();
      await field(page, 'password').fill('corta');
      await submit(page).click();
      await expectNoAxeViolations(page);
      await page.getByTestId('auth-sign-in').click();
      await page.getByTestId('auth-forgot-password').click();
      await field(page, 'email').fill('usuario@muestra.test');
      await submit(page).click();
      await expect(page.getByTestId('perfil-reset-sent')).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByTestId('auth-back-to-sign-in').click();
      // The suspension check waits until the test lets its answer through.
      let release!: () => void;
      // A promise runs its function at once, so release is already set when the route below is
      // installed.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holding the answer keeps the "checking" screen up long enough to be examined. Once
      // released, the promise stays resolved, so the check for the next account passes through
      // without a wait.
      await page.route('**/v1/functions/gestionarNegocios:call', async (route) => {
        await held;
        await route.continue();
      });
      await signInThroughTheForm(page, 'suspendido@muestra.test', SAMPLE_PASSWORD);
      await expect(page.getByTestId('account-gate-checking')).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page);
      // Let go only after the checking screen has been examined; earlier, the gate could replace
      // it in the middle of the scan.
      release();
      await expect(page.getByTestId('account-gate-suspended')).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByTestId('account-gate-sign-out').click();
      await signInThroughTheForm(page, 'sinnombre@muestra.test', SAMPLE_PASSWORD);
      await expect(page.getByTestId('account-gate-name')).toBeVisible({ timeout: 15_000 });
      // Brings up the name gate's error, so that the scan covers that state as well.
      await page.getByText('Guardar y continuar').click();
      await expectNoAxeViolations(page);
    },
  );

  accounts(
    'reads the English texts of the accounts layer as English, the name’s and the page’s as Spanish',
    async ({ page, harness, own }) => {
      await open(page, harness.fixtureUrl('accounts'), own, '/login?back=%2Fexplorar');
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('auth-sign-up').click();
      await expect(page.getByTestId('perfil-sign-up')).toBeVisible();
      // The error texts exist only after a submit, and their language can be checked only once
      // they are shown.
      await submit(page).click();
      await expect(errorOf(page, 'email')).toHaveText('Enter your email.');
      // Each row holds a label, the element and whether its text should be read as English. False
      // stands for Spanish, as for the heading and the name's error, so a single language set on
      // the whole page could not satisfy the list.
      await expectTextLangs([
        ['back', page.getByTestId('zelo-back'), true],
        ['title', page.getByRole('heading', { name: 'Crea tu cuenta' }), false],
        ['name missing', errorOf(page, 'displayName'), false],
        ['email missing', errorOf(page, 'email'), true],
        ['password missing', errorOf(page, 'password'), true],
        [
          'checklist',
          page.getByTestId('auth-password-checklist').getByRole('listitem').first(),
          true,
        ],
      ]);
    },
  );

  accounts('signs in with the keyboard alone', async ({ page, harness, own }) => {
    const email = await own.account();
    await open(page, harness.fixtureUrl('accounts'), own, '/login?back=%2Ffavoritos');
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
    await field(page, 'email').focus();
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    // Checked before typing, so that a wrong tab order fails here and not later as a refused
    // password.
    await expect(field(page, 'password')).toBeFocused();
    await page.keyboard.type('clave-de-prueba-1');
    // Enter in the password field has to send the form; the button is never clicked or focused by
    // the test.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/favoritos$/, { timeout: 15_000 });
  });
});
