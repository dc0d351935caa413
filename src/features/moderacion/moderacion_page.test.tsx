// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VYXPermissionDeniedError } from '../../cloud_core/errors.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { ZeloHost, ZeloViewMetricsScope } from '../../design_system/zelo/host/index.ts';
import { PHONE } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import { ContainerProvider } from '../../platform/state/index.ts';
import { ModeracionPage } from './moderacion_page.tsx';
import { auditTitle, roleLabel, statusLabel } from './moderacion_textos.ts';

// The tests reuse the same test ids, so a tree left mounted would make `getByTestId` find several
// elements and throw in the next test.
afterEach(cleanup);

/**
 * Passes the page through with nothing around it, so the buttons and texts found come from the
 * page and its dialogs.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * `action` repeats `input.action` as a string, which lets assertions list the verbs without
 * narrowing the input first.
 */
interface Call {
  readonly action: string;
  readonly input: Record<string, unknown>;
}

/** A backend whose "gestionarNegocios" answers from a script, by verb; calls are recorded. */
function backend(answers: Record<string, () => unknown>) {
  const calls: Call[] = [];
  // The resolvers of held calls, in the order the calls came in.
  const waiting: (() => void)[] = [];
  let hold = false;
  // Only the members used here are built. The cast hides the rest from the type checker, so page
  // code that reaches for another part of the cloud finds undefined at run time.
  const cloud = {
    auth: { currentUserId: 'yo', currentUser: { id: 'yo' } },
    functions: {
      call: async (_name: string, input: Record<string, unknown>) => {
        // Recorded before the hold, so a call that is still waiting for its answer already counts
        // in `calls`.
        calls.push({ action: String(input.action), input });
        if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
        // Looked up after the hold, and run for each call: a script can change its answer between
        // calls, and one that throws rejects the call like a refusal. A verb without a script
        // answers {}.
        const answer = answers[String(input.action)];
        const value = answer === undefined ? {} : answer();
        // The payload travels as JSON text inside the result, so fields set to undefined disappear
        // on the way.
        return { resultJson: JSON.stringify(value) };
      },
    },
  } as unknown as AppCloud;
  return {
    cloud,
    calls,
    // Affects only calls made afterwards; one already answered is not taken back.
    holdAnswers: () => {
      hold = true;
    },
    release: () => {
      // Cleared before the waiting calls resume, so follow-up calls are answered at once.
      // `splice(0)` empties the list, and a second release resumes nothing twice.
      hold = false;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Mounts the page as "yo", the same id the fake cloud reports, on a navigator with a single route.
 * It returns once the opening load has had time to finish, unless answers are held.
 */
async function show(cloud: AppCloud, superAdmin = false) {
  const navigator = createNavigator({
    initialLocation: '/m',
    routes: {
      routes: [
        {
          branches: [
            { path: '/m', page: () => <ModeracionPage userId="yo" superAdmin={superAdmin} /> },
          ],
        },
      ],
    },
  });
  const appearance = new FakeAppearance();
  // Set before rendering. `settle` waits only on zero-delay timers, so a longer animation could
  // still be running when a test asserts.
  appearance.set({ reducedMotion: true });
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider
          overrides={[
            dataSourceProvider.overrideWithValue('backend'),
            cloudProvider.overrideWithValue(cloud),
          ]}
        >
          <NavigatorView navigator={navigator} shell={Shell} />
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  await settle();
}

const settle = () =>
  act(async () => {
    // One round is not enough for a chain such as dialog closed, call answered, list reloaded,
    // where each step starts the next. Running inside `act` lets React apply the updates before
    // the test goes on.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const tap = async (testId: string) => {
  // `getByTestId` throws unless exactly one element matches, so a tap also proves that the button
  // is there.
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};
/**
 * Gives the labels in document order, with " (off)" added to disabled ones, so one `toEqual`
 * checks presence, order and state together.
 */
const buttonsOf = (section: string) =>
  within(screen.getByTestId(section))
    .queryAllByRole('button')
    .map(
      (b) => `${b.textContent ?? ''}${b.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
    );

/**
 * One row per case: a draft business with an owner, a deleted home without a title, a row with an
 * unknown kind and a numeric title, and an entry that is no object at all.
 */
const ITEMS = {
  items: [
    { id: 'n1', kind: 'negocio', title: 'Café', status: 'draft', ownerEmail: 'yanet@prueba.test' },
    { id: 'v1', kind: 'vivienda', status: 'deleted', reason: 'Duplicado' },
    { id: 'v2', kind: 'casa', title: 7, status: 'published' },
    'no es un mapa',
  ],
};

describe('the moderation centre', () => {
  it('opens on the publications, each with its state and what can be done with it', async () => {
    const b = backend({ adminSearchContent: () => ITEMS });
    await show(b.cloud);
    // Pins the complete input of the opening load: an empty search and both filters at "all".
    expect(b.calls).toEqual([
      {
        action: 'adminSearchContent',
        input: {
          action: 'adminSearchContent',
          searchTerm: '',
          contentType: 'all',
          statusFilter: 'all',
        },
      },
    ]);
    const n1 = screen.getByTestId('moderacion-publicacion-n1');
    expect(n1.textContent).toContain('Negocio · Borrador');
    expect(n1.textContent).toContain('yanet@prueba.test');
    expect(buttonsOf('moderacion-publicacion-n1')).toEqual([
      'Editar publicación',
      'Ya está en borrador (off)',
      'Eliminar publicación',
    ]);
    // This row has no title, so its heading falls back to the generic one.
    const v1 = screen.getByTestId('moderacion-publicacion-v1');
    expect(within(v1).getByRole('heading').textContent).toBe('Publicación');
    expect(v1.textContent).toContain('Vivienda · Eliminada');
    expect(v1.textContent).toContain('Motivo: Duplicado');
    expect(buttonsOf('moderacion-publicacion-v1')).toEqual(['Editar publicación', 'Restaurar']);
    expect(
      within(screen.getByTestId('moderacion-publicacion-v2')).getByRole('heading').textContent,
    ).toBe('7');
    // Four entries were answered; the plain string is left out without an error.
    expect(screen.queryAllByTestId(/^moderacion-publicacion-/)).toHaveLength(3);
  });

  it('loads again on the selected type chip and on search, and not on the selected tab', async () => {
    const b = backend({ adminSearchContent: () => ITEMS, adminListUsers: () => ({}) });
    await show(b.cloud);
    // "all" is already selected, and tapping it still loads: this is the second call in the list
    // below.
    await tap('moderacion-tipo-all');
    // Typing alone sends nothing. The term first shows up, trimmed to "yanet", in the load that
    // the next chip causes.
    fireEvent.change(screen.getByTestId('moderacion-buscar-campo'), {
      target: { value: '  yanet ' },
    });
    await tap('moderacion-tipo-negocio');
    // The selected tab, unlike the selected chip, causes no load, so no call stands between
    // "negocio" and the accounts.
    await tap('moderacion-pestana-content');
    await tap('moderacion-pestana-accounts');
    // The search term carries over to the accounts, but the content type does not: that verb is
    // sent without one, hence undefined.
    expect(b.calls.map((c) => [c.action, c.input.searchTerm, c.input.contentType])).toEqual([
      ['adminSearchContent', '', 'all'],
      ['adminSearchContent', '', 'all'],
      ['adminSearchContent', 'yanet', 'negocio'],
      ['adminListUsers', 'yanet', undefined],
    ]);
    // An answer without its list empties the tab, with no error.
    expect(screen.getByTestId('moderacion-vacio').textContent).toBe('No hay cuentas para mostrar.');
  });

  it('drops a load asked for while one runs, and keeps the chips off meanwhile', async () => {
    const b = backend({ adminSearchContent: () => ITEMS });
    // Has to come before `show`, or the opening load would be answered before anything could be
    // tapped.
    b.holdAnswers();
    await show(b.cloud);
    expect(screen.getByTestId('moderacion-cargando')).toBeTruthy();
    // This tap and the next each ask for a load while the first is still waiting.
    await tap('moderacion-buscar');
    await tap('moderacion-actualizar');
    expect(screen.getByTestId('moderacion-pestana-history').getAttribute('aria-disabled')).toBe(
      'true',
    );
    b.release();
    await settle();
    // Checked after the release, so the count also shows that the two requests were dropped and
    // not queued for later.
    expect(b.calls).toHaveLength(1);
    expect(screen.getByTestId('moderacion-publicacion-n1')).toBeTruthy();
  });

  it('shows a refusal with its retry, and clears it when the tab changes', async () => {
    // Read on each call, so the same script can refuse first and answer later.
    let refuse = true;
    const b = backend({
      adminSearchContent: () => {
        if (refuse)
          throw new VYXPermissionDeniedError(
            { code: 'permissionDenied', detail: 'Solo los administradores.', fix: '' },
            403,
          );
        return ITEMS;
      },
      adminLogs: () => ({
        items: [
          {
            action: 'roleChange',
            toRole: 'negocio',
            targetType: 'usuario',
            targetId: 'u9',
            occurredAt: '2027-03-04T15:00:00Z',
          },
        ],
      }),
    });
    await show(b.cloud);
    expect(screen.getByTestId('moderacion-fallo').textContent).toContain(
      'Solo los administradores.',
    );
    await tap('moderacion-pestana-history');
    const entry = screen.getByTestId('moderacion-accion');
    expect(entry.textContent).toContain('Rol actualizado');
    expect(entry.textContent).toContain('usuario · u9');
    expect(entry.textContent).toContain('— → negocio');
    expect(entry.textContent).toContain('2027-03-04T15:00:00Z');
    // The history has no search.
    expect(screen.queryByTestId('moderacion-buscar')).toBeNull();
    // Must come before the tap, because returning to the tab loads the publications again and a
    // second refusal would bring the message back.
    refuse = false;
    await tap('moderacion-pestana-content');
    expect(screen.queryByTestId('moderacion-fallo')).toBeNull();
  });

  // The same four accounts are seen by both kinds of moderator. Between them they cover the own
  // account, an ordinary one, another administrator and a suspension whose record is already
  // lifted.
  it.each([
    [
      'a plain administrator',
      false,
      {
        yo: ['Editar datos públicos (off)'],
        u1: ['Editar datos públicos', 'Cambiar rol'],
        admin2: ['Editar datos públicos'],
        susp: ['Editar datos públicos'],
      },
    ],
    [
      'the super-administrator',
      true,
      {
        yo: ['Editar datos públicos (off)'],
        u1: ['Editar datos públicos', 'Cambiar rol', 'Suspender cuenta'],
        admin2: ['Editar datos públicos', 'Cambiar rol', 'Suspender cuenta'],
        susp: ['Editar datos públicos', 'Completar reactivación'],
      },
    ],
  ])('offers %s what they may do with each account', async (_who, superAdmin, offered) => {
    // "u1" has no name and a numeric role, so it also checks the fallbacks: heading "Cuenta" and
    // role "Usuario".
    const b = backend({
      adminListUsers: () => ({
        users: [
          { id: 'yo', name: 'Yo', email: 'yo@prueba.test', role: 'admin', status: 'active' },
          { id: 'u1', email: 'u1@prueba.test', role: 5, status: 'active' },
          { id: 'admin2', name: 'Otra', role: 'admin', status: 'active' },
          {
            id: 'susp',
            name: 'Pepe',
            role: 'suspended',
            status: 'suspended',
            suspensionReason: 'Spam',
            suspensionActive: false,
          },
        ],
      }),
    });
    await show(b.cloud, superAdmin);
    await tap('moderacion-pestana-accounts');
    // The id is passed as the message of `expect`, so a failure names the account it happened on.
    for (const [id, buttons] of Object.entries(offered))
      expect(buttonsOf(`moderacion-cuenta-${id}`), id).toEqual(buttons);
    const u1 = screen.getByTestId('moderacion-cuenta-u1');
    expect(within(u1).getByRole('heading').textContent).toBe('Cuenta');
    expect(u1.textContent).toContain('Usuario · Activa');
    expect(screen.getByTestId('moderacion-cuenta-susp').textContent).toContain(
      'Cuenta suspendida · Suspendida',
    );
    expect(screen.getByTestId('moderacion-cuenta-susp').textContent).toContain('Motivo: Spam');
  });

  it('asks for the reason in its dialog before a change, and sends nothing when cancelled', async () => {
    const b = backend({ adminSearchContent: () => ITEMS });
    await show(b.cloud);
    await tap('moderacion-eliminar-n1');
    const dialog = screen.getByTestId('moderacion-motivo');
    expect(within(dialog).getByRole('heading').textContent).toBe('Motivo para eliminar');
    const field = within(dialog).getByRole('textbox') as HTMLTextAreaElement;
    // The field has the focus as soon as the dialog opens, so the moderator can type at once.
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(1000);
    // Spaces alone count as no reason: the dialog stays open and shows its message.
    fireEvent.change(field, { target: { value: '   ' } });
    await tap('moderacion-motivo-continuar');
    expect(screen.getByTestId('moderacion-motivo').textContent).toContain(
      'Escribe un motivo para continuar.',
    );
    fireEvent.change(field, { target: { value: '  Anuncio falso ' } });
    // The message stays while typing.
    expect(screen.getByTestId('moderacion-motivo').textContent).toContain(
      'Escribe un motivo para continuar.',
    );
    await tap('moderacion-motivo-continuar');
    expect(screen.queryByTestId('moderacion-motivo')).toBeNull();
    // Index 0 is the opening load. The id goes out as `businessId` because "n1" is a "negocio",
    // and the reason arrives without its outer spaces.
    expect(b.calls[1]).toEqual({
      action: 'adminBusinessDelete',
      input: { action: 'adminBusinessDelete', businessId: 'n1', reason: 'Anuncio falso' },
    });
    await tap('moderacion-restaurar-v1');
    await tap('moderacion-motivo-cancelar');
    // The last entry is the reload after the deletion; the cancelled restore adds neither a call
    // nor a reload.
    expect(b.calls.map((c) => c.action)).toEqual([
      'adminSearchContent',
      'adminBusinessDelete',
      'adminSearchContent',
    ]);
  });

  it('offers in the role dialog only the roles the account may be given', async () => {
    const b = backend({
      adminListUsers: () => ({ users: [{ id: 'u1', role: 'negocio', status: 'active' }] }),
    });
    // Needs the super-administrator, since "admin" is offered to nobody else. The account is
    // "negocio" already, which leaves "usuario" and "admin" in the order of ROLE_CHOICES.
    await show(b.cloud, true);
    await tap('moderacion-pestana-accounts');
    await tap('moderacion-cambiar-rol-u1');
    const dialog = screen.getByTestId('moderacion-rol');
    expect(within(dialog).getByRole('heading').textContent).toBe('Asignar rol');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((x) => x.textContent),
    ).toEqual(['Usuario', 'Administrador']);
  });

  it('gives back the edited account data trimmed, empty ones included', async () => {
    const b = backend({
      adminListUsers: () => ({
        users: [{ id: 'u1', name: 'Pepe', phone: '+53 5', status: 'active' }],
      }),
    });
    await show(b.cloud);
    await tap('moderacion-pestana-accounts');
    await tap('moderacion-editar-cuenta-u1');
    const dialog = screen.getByTestId('moderacion-editar-cuenta');
    // The dialog has three text fields; the third, the reason, is left untouched and so goes out
    // as "".
    const [name, phone] = within(dialog).getAllByRole('textbox') as HTMLInputElement[];
    expect([name!.value, phone!.value]).toEqual(['Pepe', '+53 5']);
    fireEvent.change(name!, { target: { value: '  ' } });
    fireEvent.change(phone!, { target: { value: '' } });
    await tap('moderacion-editar-guardar');
    // The last call is the reload that follows a successful save, so the update is the one before
    // it.
    expect(b.calls.at(-2)).toEqual({
      action: 'adminUpdateUser',
      input: {
        action: 'adminUpdateUser',
        targetUserId: 'u1',
        profileName: '',
        profilePhone: '',
        reason: '',
      },
    });
  });
});

describe('the labels', () => {
  // "toString" and "constructor" are names that plain objects inherit, so a bare lookup in a table
  // would find a function. These rows pin that such codes get the same fallback as unknown ones.
  it.each([
    [statusLabel, 'paused', 'Pausada'],
    [statusLabel, 'toString', 'Pendiente'],
    [statusLabel, '', 'Pendiente'],
    [roleLabel, 'superadmin', 'Superadministrador'],
    [roleLabel, 'constructor', 'Usuario'],
    [auditTitle, 'suspend', 'Cuenta suspendida'],
    [auditTitle, 'borrarTodo', 'Acción de moderación'],
  ])('%o of "%s" is "%s"', (label, code, text) => {
    expect(label(code)).toBe(text);
  });
});
