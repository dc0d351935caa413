// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataSourceProvider } from '../../data/backend_binding/index.ts';
import { ZeloKitHost } from '../../design_system/zelo/testing/zelo_kit_host.tsx';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import { ContainerProvider } from '../../platform/state/index.ts';
import type { PerfilCallbacks } from './perfil_callbacks.ts';
import { PerfilContent, type PerfilContentProps } from './perfil_content.tsx';

// Unmounts what each test drew, so that the next test's `screen` queries do not meet two copies of
// the same test id.
afterEach(cleanup);

/**
 * Passes the page through with nothing around it, so that the queries see only the profile.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * Every callback succeeds by default. Keeping them as `vi.fn` lets a test swap one answer with
 * `mockRejectedValueOnce` or `mockResolvedValueOnce`, and each call here makes a fresh set, so
 * call counts do not carry over between tests.
 */
const callbacks = (): { [K in keyof PerfilCallbacks]: ReturnType<typeof vi.fn> } => ({
  onSaveProfile: vi.fn(async () => {}),
  onSavePhoto: vi.fn(async () => {}),
  onClaim: vi.fn(async () => ({ ownerName: 'Yolanda Pérez', profileNameSaved: true })),
  onSignOutToSignUp: vi.fn(async () => {}),
  onDeleteAccount: vi.fn(async () => {}),
});

/**
 * A registered user without administrator rights. The phone, description and links are undefined,
 * so their rows are absent unless a test passes a value.
 */
const BASE = {
  displayName: 'Marta Rodríguez',
  photoUrl: undefined,
  telefono: undefined,
  description: undefined,
  email: 'usuario@muestra.test',
  isGuest: false,
  userId: 'usr_1',
  isAdmin: false,
  isSuperAdmin: false,
  facebookUrl: undefined,
  instagramUrl: undefined,
};

/** The profile over the sample data, whose public profile answers at once with nothing. */
function draw(given: Partial<PerfilContentProps> = {}) {
  const fns = callbacks();
  let props = { ...BASE, ...fns, ...given } as PerfilContentProps;
  let update: (next: PerfilContentProps) => void = () => {};
  // The route's page is fixed when the navigator is created, so new props cannot come in through
  // it. This host keeps them in state and hands its setter out through `update`, which does
  // nothing until the effect has run.
  function Host() {
    const [shown, setShown] = useState(props);
    useEffect(() => {
      update = setShown;
    }, []);
    return <PerfilContent {...shown} />;
  }
  const navigator = createNavigator({
    initialLocation: '/perfil',
    routes: { routes: [{ branches: [{ path: '/perfil', page: () => <Host /> }] }] },
  });
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  render(
    <ZeloKitHost appearance={appearance}>
      <ContainerProvider overrides={[dataSourceProvider.overrideWithValue('seed')]}>
        <NavigatorView navigator={navigator} shell={Shell} />
      </ContainerProvider>
    </ZeloKitHost>,
  );
  return {
    fns,
    // Adds the change to the props given so far, so successive calls build on each other, and
    // sends them in as a parent would, keeping the state of the mounted profile.
    rerender: (change: Partial<PerfilContentProps>) => {
      props = { ...props, ...change };
      act(() => update(props));
    },
  };
}

/**
 * The async `act` also lets promise callbacks started by the click run before the test goes on.
 * Longer chains still need `waitFor` or `opened`.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * Replaces the whole value in one event instead of typing key by key.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The status line is drawn even with nothing to say, so silence reads as an empty string and not
 * as a missing element.
 */
const status = () => screen.getByTestId('perfil-estado');
/** A dialog, whose code may take a while to arrive on a busy machine. */
const opened = (testId: string) => screen.findByTestId(testId, {}, { timeout: 10_000 });
/**
 * Throws when the row is missing, so a test that expects no row has to use `queryByTestId`
 * instead.
 */
const rowValue = (key: string) =>
  screen.getByTestId(`perfil-fila-${key}`).querySelector('dd')?.textContent;

describe('the signed-in profile', () => {
  it('asks for a name when there is none, and tells guests apart', () => {
    draw({ displayName: '  ', isGuest: true, email: undefined });
    expect(screen.getByTestId('perfil-nombre').textContent).toBe('Añade tu nombre');
    expect(rowValue('nombre')).toBe('Sin nombre');
    expect(screen.getByText('Cuenta de invitado')).toBeTruthy();
    expect(rowValue('tipo')).toBe('Invitado');
    expect(screen.queryByTestId('perfil-fila-correo')).toBeNull();
    expect(
      within(screen.getByTestId('perfil-avatar')).getByLabelText(
        'Foto de perfil de Añade tu nombre',
      ),
    ).toBeTruthy();
  });

  it('offers the administrators’ pages only to administrators', () => {
    draw();
    expect(screen.queryByTestId('perfil-moderacion')).toBeNull();
    expect(screen.queryByTestId('perfil-gestionados')).toBeNull();
    // Takes the first profile down, so that the checks after it read only the administrator's one.
    cleanup();
    draw({ isAdmin: true });
    expect(screen.getByTestId('perfil-moderacion').textContent).toContain('Centro de moderación');
    expect(screen.getByTestId('perfil-gestionados').textContent).toContain('Anuncios gestionados');
  });

  it('shows an empty value with its row, and takes a changed value from above over its own', async () => {
    // An empty string is a value and gets its row; only undefined leaves the row out.
    const { rerender } = draw({ telefono: '' });
    expect(rowValue('telefono')).toBe('');
    await press(screen.getByTestId('perfil-editar-abrir'));
    await opened('perfil-editar');
    type('perfil-editar-nombre', 'Marta R.');
    await press(screen.getByTestId('perfil-editar-guardar'));
    await waitFor(() => expect(status().textContent).toBe('Tu perfil está actualizado.'));
    expect(rowValue('nombre')).toBe('Marta R.');
    // The same value again keeps the saved one; a new one replaces it.
    rerender({ telefono: '' });
    expect(rowValue('nombre')).toBe('Marta R.');
    // This differs from the `Marta Rodríguez` given before, so it wins over the saved `Marta R.`.
    rerender({ displayName: 'Marta Rodríguez Díaz' });
    expect(rowValue('nombre')).toBe('Marta Rodríguez Díaz');
  });
});

describe('editing the profile', () => {
  it('keeps the dialog open with a reason under each wrong field', async () => {
    const { fns } = draw();
    await press(screen.getByTestId('perfil-editar-abrir'));
    const dialog = within(await opened('perfil-editar'));
    // Three characters as typed, but one once trimmed, which is under the minimum of two. The
    // Facebook address below ends in `facebook.com` without being that domain, and the lone `@`
    // has no user after it.
    type('perfil-editar-nombre', ' A ');
    type('perfil-editar-facebook', 'https://notfacebook.com/marta');
    type('perfil-editar-instagram', '@');
    await press(screen.getByTestId('perfil-editar-guardar'));
    expect(dialog.getByText('Escribe un nombre de al menos 2 caracteres.')).toBeTruthy();
    expect(dialog.getByText('Escribe un enlace válido de facebook.com.')).toBeTruthy();
    expect(
      dialog.getByText('Escribe un enlace válido de instagram.com o tu @usuario.'),
    ).toBeTruthy();
    expect(fns.onSaveProfile).not.toHaveBeenCalled();
    // Two code points pass, even shown as one symbol.
    type('perfil-editar-nombre', '🇨🇺');
    // The domain appears in the text, but only behind a `javascript:` scheme, so merely finding
    // `facebook.com` in the value must not be enough. The name is valid by now, so only the link
    // keeps the dialog open.
    type('perfil-editar-facebook', 'javascript:alert(1)//facebook.com');
    await press(screen.getByTestId('perfil-editar-guardar'));
    expect(dialog.queryByText('Escribe un nombre de al menos 2 caracteres.')).toBeNull();
    expect(dialog.getByText('Escribe un enlace válido de facebook.com.')).toBeTruthy();
  });

  it('saves the trimmed values and canonical links, none for blank fields', async () => {
    const { fns } = draw();
    await press(screen.getByTestId('perfil-editar-abrir'));
    await opened('perfil-editar');
    type('perfil-editar-nombre', '  Marta  ');
    type('perfil-editar-telefono', '   ');
    type('perfil-editar-descripcion', ' Busco casa \n');
    type('perfil-editar-facebook', 'http://facebook.com/marta');
    type('perfil-editar-instagram', '@marta.r');
    await press(screen.getByTestId('perfil-editar-guardar'));
    await waitFor(() =>
      expect(fns.onSaveProfile).toHaveBeenCalledExactlyOnceWith(
        'Marta',
        undefined,
        'Busco casa',
        'https://facebook.com/marta',
        'https://instagram.com/marta.r',
      ),
    );
    expect(screen.queryByTestId('perfil-editar')).toBeNull();
  });

  it('shows a failed save on the status line and leaves the values as they were', async () => {
    const { fns } = draw();
    // Rejects the next save only. The screen is expected to show its own text for the step, not
    // the message `sin red`.
    fns.onSaveProfile.mockRejectedValueOnce(new Error('sin red'));
    await press(screen.getByTestId('perfil-editar-abrir'));
    await opened('perfil-editar');
    type('perfil-editar-nombre', 'Otra');
    await press(screen.getByTestId('perfil-editar-guardar'));
    await waitFor(() =>
      expect(status().textContent).toBe('No se pudo actualizar el perfil. Inténtalo de nuevo.'),
    );
    // The new name is put on the screen only after the save has succeeded, so a rejection leaves
    // the old one in place.
    expect(rowValue('nombre')).toBe('Marta Rodríguez');
  });

  it('changes nothing when cancelled', async () => {
    const { fns } = draw();
    await press(screen.getByTestId('perfil-editar-abrir'));
    await opened('perfil-editar');
    await press(screen.getByTestId('perfil-editar-cancelar'));
    expect(screen.queryByTestId('perfil-editar')).toBeNull();
    expect(fns.onSaveProfile).not.toHaveBeenCalled();
    // A cancel ends before the status is touched, so there is no message of success or failure.
    expect(status().textContent).toBe('');
  });
});

describe('claiming a listing', () => {
  it('takes only six digits, sent without the blanks around them', async () => {
    const { fns } = draw();
    await press(screen.getByTestId('perfil-reclamar-abrir'));
    const dialog = within(await opened('perfil-reclamar'));
    // One code is too short, one holds a letter, and one has six digits that are not ASCII. Each
    // keeps the dialog open, so the loop can type the next into the same field.
    for (const code of ['12345', '12a456', '١٢٣٤٥٦']) {
      type('perfil-reclamar-codigo', code);
      await press(screen.getByTestId('perfil-reclamar-continuar'));
      expect(dialog.getByText('Escribe los seis dígitos del código.')).toBeTruthy();
    }
    // Read as an attribute because a value set by a change event is not cut to the maximum length.
    expect(screen.getByTestId('perfil-reclamar-codigo').getAttribute('maxlength')).toBe('6');
    type('perfil-reclamar-codigo', '246810');
    await press(screen.getByTestId('perfil-reclamar-continuar'));
    await waitFor(() => expect(fns.onClaim).toHaveBeenCalledExactlyOnceWith('246810'));
    expect(status().textContent).toBe('Tu anuncio ya está en tu cuenta.');
  });

  it('shows the owner’s name only when it became the account’s', async () => {
    // With no name on the account, the owner's name would qualify for display, so
    // `profileNameSaved: false` alone must hold it back.
    const { fns } = draw({ displayName: undefined });
    fns.onClaim.mockResolvedValueOnce({ ownerName: 'Yolanda', profileNameSaved: false });
    await press(screen.getByTestId('perfil-reclamar-abrir'));
    await opened('perfil-reclamar');
    type('perfil-reclamar-codigo', '246810');
    await press(screen.getByTestId('perfil-reclamar-continuar'));
    await waitFor(() =>
      expect(status().textContent).toBe(
        'Tu anuncio ya está en tu cuenta. Añade tu nombre desde Editar perfil.',
      ),
    );
    expect(screen.getByTestId('perfil-nombre').textContent).toBe('Añade tu nombre');
  });

  it('lets a guest stay, or leave for the sign-up screen', async () => {
    const { fns } = draw({ isGuest: true });
    await press(screen.getByTestId('perfil-reclamar-abrir'));
    // Refusing leaves the claim button usable, which the second press below relies on.
    await press(within(await opened('zelo-dialog')).getByText('Ahora no'));
    expect(fns.onSignOutToSignUp).not.toHaveBeenCalled();
    await press(screen.getByTestId('perfil-reclamar-abrir'));
    await press(within(await opened('zelo-dialog')).getByText('Crear cuenta'));
    await waitFor(() => expect(fns.onSignOutToSignUp).toHaveBeenCalledOnce());
  });
});
