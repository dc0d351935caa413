// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VYXPermissionDeniedError, VYXVersionConflictError } from '../../../cloud_core/errors.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../../data/backend_binding/index.ts';
import { ZeloHost, ZeloViewMetricsScope } from '../../../design_system/zelo/host/index.ts';
import { PHONE } from '../../../design_system/zelo/testing/zelo_test_app.tsx';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../../platform/navigation/index.ts';
import { ContainerProvider, type Override } from '../../../platform/state/index.ts';
import { NegocioEditorPage } from '../negocio_editor_page.tsx';

// Unmounts the rendered tree after each case. The cases look elements up through the shared
// document, where an editor left over from the case before would give a test id two matches.
afterEach(cleanup);

function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * One recorded call; its input stays loosely typed because the cases check only some of its keys.
 */
interface Sent {
  readonly name: string;
  readonly input: Record<string, unknown>;
}

/** A backend whose answers are scripted, one per call; calls are recorded. */
function backend(answers: (() => Promise<unknown>)[] = []) {
  // Returned by reference, so a case that took it before saving also sees the calls made later.
  const sent: Sent[] = [];
  const cloud = {
    auth: { currentUserId: 'yo', currentUser: { id: 'yo' } },
    functions: {
      call: async (name: string, input: Record<string, unknown>) => {
        // Recorded before the answer runs, so a call that is then rejected still counts.
        sent.push({ name, input });
        // Answers are used up in order. Once none is left, a call succeeds with an empty JSON
        // object, so a plain backend() accepts every save.
        const next = answers.shift();
        return next === undefined ? { resultJson: '{}' } : next();
      },
    },
  } as unknown as AppCloud;
  return { cloud, sent };
}

/**
 * Monday is open but has no times, which lets a case tell a shown default from a stored value; the
 * other days are absent. The two photo ids are JSON texts.
 */
const STORED = {
  id: 'n1',
  version: 4,
  name: 'Café Central',
  category: 'cafeteriaRestaurante',
  address: 'Calle Medio 18',
  province: 'Matanzas',
  municipality: 'Matanzas',
  point: { latitude: 23.0512, longitude: -81.5775 },
  hours: { mondayOpen: true },
  photoIds: ['{"t":"stored","key":"a"}', '{"t":"stored","key":"b"}'],
};

/** The editor pushed over a root page, as its openers push it; gives what it popped with. */
async function open(
  props: { business?: Record<string, unknown>; adminCreate?: boolean },
  cloud?: AppCloud,
) {
  // The root page gives the editor something to lie on, so closing it is a real pop.
  const navigator = createNavigator({
    initialLocation: '/',
    routes: { routes: [{ branches: [{ path: '/', page: () => <p>raíz</p> }] }] },
  });
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  // Giving a cloud selects the backend source and injects that cloud; leaving it out runs the
  // editor on the seed data, with no cloud override at all.
  const overrides: Override[] =
    cloud === undefined
      ? [dataSourceProvider.overrideWithValue('seed')]
      : [dataSourceProvider.overrideWithValue('backend'), cloudProvider.overrideWithValue(cloud)];
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider overrides={overrides}>
          <NavigatorView navigator={navigator} shell={Shell} />
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  // Any value the editor cannot be expected to close with would do; it tells "still open" from a
  // pop with true.
  let popped: unknown = 'open';
  await act(async () => {
    // Not awaited, because the promise settles only when the page closes and opening would then
    // never finish. A given adminCreate reaches the page through the spread as well.
    void navigator
      .pushPage(<NegocioEditorPage adminCreate={props.adminCreate ?? false} {...props} />)
      .then((result) => (popped = result));
    await settle();
  });
  // A function, not the value: the variable is reassigned at the pop, and a copy taken here would
  // stay at "open".
  return { popped: () => popped };
}

const settle = () =>
  act(async () => {
    // Six timer turns let chained promises and the renders they cause run one after another; a
    // single turn could stop partway through a lazy load or a save.
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Waits after the click, so the checks that follow see the outcome of the save, or its pending
 * state when the answer is held back.
 */
const saveTap = async () => {
  fireEvent.click(screen.getByTestId('negocio-editor-guardar'));
  await settle();
};
/**
 * Undefined when no error is on screen, since the query does not throw.
 */
const error = () => screen.queryByTestId('negocio-editor-error')?.textContent;

describe('the business editor', () => {
  it('checks the category and the point before the texts, and asks no e-mail of an owner', async () => {
    await open({});
    expect(screen.getByText('Nuevo negocio')).toBeTruthy();
    await saveTap();
    expect(error()).toBe('Elige una categoría y marca la ubicación en el mapa.');
    expect(screen.queryByTestId('negocio-editor-correo')).toBeNull();
  });

  it('edits a stored profile: its values shown, the version sent, the gallery removed', async () => {
    const b = backend();
    // With a business given, the title is the editing one even though adminCreate is true.
    const page = await open({ business: STORED, adminCreate: true }, b.cloud);
    expect(screen.getByText('Editar negocio')).toBeTruthy();
    expect((screen.getByTestId('negocio-editor-name') as HTMLInputElement).value).toBe(
      'Café Central',
    );
    // The point is written with five decimals, so the stored 23.0512 reads 23.05120.
    expect(screen.getByTestId('negocio-editor-punto').textContent).toBe(
      'Punto elegido: 23.05120, -81.57750',
    );
    // A stored open day without times shows the defaults.
    expect((screen.getByTestId('negocio-editor-monday-desde') as HTMLInputElement).value).toBe(
      '09:00',
    );
    // Tuesday has no entry in the stored hours, yet its row and switch are drawn.
    expect(screen.getByTestId('negocio-editor-tuesday-abierto')).toBeTruthy();
    expect(screen.getByTestId('negocio-editor-galeria').textContent).toBe(
      'La galería actual tiene 2 fotos. Si agregas nuevas, se colocarán al inicio.',
    );
    fireEvent.click(screen.getByTestId('negocio-editor-quitar-fotos'));
    await settle();
    expect(screen.getByTestId('negocio-editor-galeria').textContent).toBe(
      'Se quitarán las fotos actuales al guardar.',
    );
    expect(screen.queryByTestId('negocio-editor-quitar-fotos')).toBeNull();
    // Only the closing time is touched; the opening time stays at its shown default.
    type('negocio-editor-monday-hasta', '20:30');
    await saveTap();
    expect(b.sent).toHaveLength(1);
    // An empty photoIds list is what asks for the removal; the next case shows that an untouched
    // gallery leaves the key out.
    expect(b.sent[0]!.input).toMatchObject({
      action: 'edit',
      businessId: 'n1',
      expectedVersion: 4,
      photoIds: [],
    });
    expect(JSON.parse(b.sent[0]!.input.hoursJson as string)).toMatchObject({
      mondayOpen: true,
      mondayTo: '20:30',
    });
    // The 09:00 seen above is display only: a time nobody picked is not written into the saved
    // hours.
    expect(JSON.parse(b.sent[0]!.input.hoursJson as string)).not.toHaveProperty('mondayFrom');
    expect(screen.getByTestId('zelo-toast').textContent).toBe('Los cambios quedaron guardados.');
    expect(page.popped()).toBe(true);
  });

  it('shows what the backend answers, keeps every value, and saves again', async () => {
    // Three failures of different kinds; the fourth save finds the list empty and succeeds.
    const b = backend([
      () =>
        Promise.reject(
          new VYXPermissionDeniedError(
            {
              code: 'permissionDenied',
              detail: 'Tu cuenta todavía no tiene acceso de negocio.',
              fix: '',
            },
            403,
          ),
        ),
      () =>
        Promise.reject(
          new VYXVersionConflictError({ code: 'versionConflict', detail: 'stale' }, 409),
        ),
      () => Promise.reject(new Error('offline')),
    ]);
    const page = await open({ business: STORED }, b.cloud);
    type('negocio-editor-name', 'Café Nuevo');
    await saveTap();
    // A permission error shows the backend's own detail. The conflict below replaces its detail,
    // "stale", with a sentence of the editor's, and a plain Error gets the general message.
    expect(error()).toBe('Tu cuenta todavía no tiene acceso de negocio.');
    await saveTap();
    expect(error()).toMatch(/^Alguien cambió estos datos mientras los editabas/);
    await saveTap();
    expect(error()).toBe(
      'No se pudo guardar el perfil. Revisa la información e inténtalo de nuevo.',
    );
    // The name typed before the first failure has outlived all three.
    expect((screen.getByTestId('negocio-editor-name') as HTMLInputElement).value).toBe(
      'Café Nuevo',
    );
    await saveTap();
    expect(b.sent).toHaveLength(4);
    // Without new photos nor a removal, the gallery is not sent.
    expect(b.sent[3]!.input).not.toHaveProperty('photoIds');
    expect(page.popped()).toBe(true);
  });

  it('sends one save for two taps, and keeps the save, category and location off meanwhile', async () => {
    // A placeholder until the backend is called: the promise made by that call puts its own
    // resolver here, so answer() has an effect only after the first tap.
    let answer = () => {};
    const b = backend([() => new Promise((resolve) => (answer = () => resolve({})))]);
    await open({ business: STORED }, b.cloud);
    await saveTap();
    // Tapped while the first save is still waiting; the count is checked after the answer, when a
    // queued second call would have shown up too.
    await saveTap();
    expect(screen.getByTestId('negocio-editor-guardar').textContent).toBe('Guardando…');
    expect((screen.getByTestId('negocio-editor-categoria') as HTMLSelectElement).disabled).toBe(
      true,
    );
    // The category is a native select with a disabled property, while the location control reports
    // its state through aria-disabled.
    expect(screen.getByTestId('negocio-editor-ubicacion').getAttribute('aria-disabled')).toBe(
      'true',
    );
    // The texts stay editable.
    type('negocio-editor-description', 'Abierto también los domingos');
    answer();
    await settle();
    expect(b.sent).toHaveLength(1);
  });

  it('with the sample data sends nothing, yet says it saved and closes with true', async () => {
    // No cloud is passed, so the editor runs on the seed source.
    const page = await open({ business: STORED });
    await saveTap();
    expect(screen.getByTestId('zelo-toast').textContent).toBe('Los cambios quedaron guardados.');
    expect(page.popped()).toBe(true);
  });

  it('creates for an account with its e-mail and plan date, shown only then', async () => {
    const b = backend();
    await open({ adminCreate: true }, b.cloud);
    expect(screen.getByText(/^Se aprobará al guardar\./)).toBeTruthy();
    expect(screen.getByText('Agrega fotos del negocio')).toBeTruthy();
    type('negocio-editor-correo', ' lucia@prueba.test ');
    // Not a date, yet the message expected below is the one about category and point, so that
    // check comes first.
    type('negocio-editor-vigencia', 'mañana');
    type('negocio-editor-name', 'Barbería');
    await saveTap();
    // No point yet: nothing goes.
    expect(b.sent).toEqual([]);
    expect(error()).toBe('Elige una categoría y marca la ubicación en el mapa.');
  });
});
