/*
 * Pins down the decisions behind the listing page: which view it shows, whether its heart is
 * filled and what name the host gets. The view cases are a table run through one helper that
 * assembles a complete input, while the heart and host cases call their functions directly.
 * Listings are variations on the first fixture, so a field that a case doesn't set keeps that
 * fixture's value.
 */
import { describe, expect, it } from 'vitest';
import { Vivienda, type ViviendaFields, viviendaFixtures } from '../../data/listing_model/index.ts';
import { AsyncValue } from '../../platform/state/index.ts';
import {
  type DetalleCasaEntrada,
  detalleCasaVista,
  detalleGuardada,
  elegirVivienda,
  nombreAnfitrion,
} from './detalle_casa_state.ts';

const base = viviendaFixtures[0] as Vivienda;
/**
 * An explicit undefined in the fields overwrites the fixture's value, which the cases without a
 * published flag or a creator rely on.
 */
const v = (fields: Partial<ViviendaFields>) => new Vivienda({ ...base, ...fields });

/**
 * Builds an input for a signed-out visitor who is no administrator, with the repository idle. Each
 * case overrides only what it is about.
 */
function entrada(
  list: readonly Vivienda[] | 'loading' | 'error',
  more: Partial<DetalleCasaEntrada> = {},
): DetalleCasaEntrada {
  // Needed before the data is built, since the selection depends on it. The ?? keeps an empty
  // string, so '' reaches elegirVivienda and picks the first listing.
  const recordId = more.recordId ?? 'x';
  const data =
    list === 'loading'
      ? AsyncValue.loading<never>()
      : list === 'error'
        ? AsyncValue.error<never>(new Error('sin red'))
        : AsyncValue.data({ selected: elegirVivienda(list, recordId), vivienda: list });
  return {
    data,
    repositorioCargando: false,
    recordId,
    fromNotification: false,
    signedIn: false,
    admin: AsyncValue.data(false),
    ...more,
  };
}

describe('what the listing page shows', () => {
  const publicada = v({ id: 'x' });
  // Keeps the fixture's estadoComercial. The "still on offer" case holds only while that is
  // undefined, because any value lets a notification open the listing.
  const oculta = v({ id: 'x', publicada: false });
  const vendidaOculta = v({ id: 'x', publicada: false, estadoComercial: 'vendida' });
  const borrada = v({ id: 'x', isDeleted: true });
  const loadingAdmin = AsyncValue.loading<boolean>();

  // Blanks and an empty id part ways: '' selects the first listing, while '   ' matches none and
  // then trims to nothing, giving noEncontrada. ' no ' also matches none but trims to 'no', so the
  // page leaves with that id. A failed administrator check counts as an answer, so the page leaves
  // instead of waiting on the permissions text.
  it.each<[string, DetalleCasaEntrada, string]>([
    ['while the list loads', entrada('loading'), 'cargando:Cargando alojamiento…'],
    [
      'a failure while the list reloads',
      entrada('error', { repositorioCargando: true }),
      'cargando:Cargando alojamiento…',
    ],
    ['a failed list', entrada('error'), 'error'],
    ['an empty id and an empty list', entrada([], { recordId: '' }), 'noEncontrada'],
    ['an id of blanks', entrada([publicada], { recordId: '   ' }), 'noEncontrada'],
    ['an unknown id', entrada([publicada], { recordId: ' no ' }), 'saliendo:no'],
    ['an empty id with listings: the first', entrada([publicada], { recordId: '' }), 'vivienda:x'],
    ['a published listing', entrada([publicada]), 'vivienda:x'],
    [
      'a listing without its published flag',
      entrada([v({ id: 'x', publicada: undefined })]),
      'vivienda:x',
    ],
    ['an unpublished one', entrada([oculta]), 'saliendo:x'],
    ['a deleted one', entrada([borrada]), 'saliendo:x'],
    [
      'an unpublished one for an administrator',
      entrada([oculta], { admin: AsyncValue.data(true) }),
      'vivienda:x',
    ],
    [
      'an unpublished sold one from a notification',
      entrada([vendidaOculta], { fromNotification: true }),
      'vivienda:x',
    ],
    [
      'an unpublished one from a notification, still on offer',
      entrada([oculta], { fromNotification: true }),
      'saliendo:x',
    ],
    [
      'while the administrator check runs',
      entrada([oculta], { signedIn: true, admin: loadingAdmin }),
      'cargando:Comprobando permisos…',
    ],
    [
      'a failed administrator check',
      entrada([oculta], { signedIn: true, admin: AsyncValue.error(new Error()) }),
      'saliendo:x',
    ],
  ])('%s', (_, input, expected) => {
    // Flattens the union into one string so that the loading text or the listing id is compared
    // along with the kind.
    const vista = detalleCasaVista(input);
    const text =
      vista.kind === 'cargando'
        ? `cargando:${vista.texto}`
        : vista.kind === 'saliendo'
          ? `saliendo:${vista.id}`
          : vista.kind === 'vivienda'
            ? `vivienda:${vista.vivienda.id}`
            : vista.kind;
    expect(text).toBe(expected);
  });
});

describe('the heart and the host of the listing page', () => {
  it('shows the choice made here first, then the saved ids or the sample flag', () => {
    // The row says saved throughout, so each false below proves that another source decided.
    const guardada = v({ id: 'x', guardado: true });
    const none = new Map<string, boolean>();
    expect(
      detalleGuardada({ vivienda: guardada, seed: true, ids: undefined, overrides: none }),
    ).toBe(true);
    // Without sample data the row's flag is ignored, and saved ids that haven't arrived count as
    // not saved.
    expect(
      detalleGuardada({ vivienda: guardada, seed: false, ids: undefined, overrides: none }),
    ).toBe(false);
    expect(
      detalleGuardada({ vivienda: guardada, seed: false, ids: new Set(['x']), overrides: none }),
    ).toBe(true);
    // A stored false is a choice too: the override is compared with undefined, so it beats the
    // row's true.
    expect(
      detalleGuardada({
        vivienda: guardada,
        seed: true,
        ids: undefined,
        overrides: new Map([['x', false]]),
      }),
    ).toBe(false);
  });

  it('reads the view state with the sample data: saved by this page, else the row', () => {
    const none = new Map<string, boolean>();
    const state = (view: string, recordId: string) =>
      new Map([
        ['view', view],
        ['recordId', recordId],
      ]);
    // With no overrides and no saved ids, the result rests on the view, the row's flag and seed.
    const flag = (guardado: boolean, view: ReadonlyMap<string, unknown>, seed = true) =>
      detalleGuardada({
        vivienda: v({ id: 'x', guardado }),
        seed,
        ids: undefined,
        overrides: none,
        view,
      });
    // View name and id both match, so the page's own save wins over the row's false.
    expect(flag(false, state('detalle-guardada', 'x'))).toBe(true);
    // Saved on another listing's page: this one's own flag.
    expect(flag(false, state('detalle-guardada', 'y'))).toBe(false);
    // Every opener writes "detalle-activo": a saved listing still shows saved.
    expect(flag(true, state('detalle-activo', 'x'))).toBe(true);
    expect(flag(false, state('detalle-activo', 'x'))).toBe(false);
    // The backend's saved ids hold, whatever the view.
    expect(flag(false, state('detalle-guardada', 'x'), false)).toBe(false);
  });

  it('names the owner of a managed listing, else the public profile, else "Anunciante"', () => {
    // Published by an administrator and unclaimed, so it has no host id and the profile named
    // "Admin" is never used.
    const gestionada = v({
      publishedByAdmin: true,
      claimed: false,
      ownerName: 'Ana',
      createdBy: 'admin',
    });
    expect(nombreAnfitrion(gestionada, AsyncValue.data({ name: 'Admin' }))).toBe('Ana');
    // The copy must keep the owner's name and both management flags, and no profile at all is
    // accepted.
    expect(nombreAnfitrion(gestionada.copyWith({}), undefined)).toBe('Ana');
    const propia = v({ createdBy: 'u1' });
    expect(nombreAnfitrion(propia, AsyncValue.data({ name: 'Rosa' }))).toBe('Rosa');
    // A profile without a name, one still loading and one that resolved to nothing all end in the
    // same fallback.
    expect(nombreAnfitrion(propia, AsyncValue.data({}))).toBe('Anunciante');
    expect(nombreAnfitrion(propia, AsyncValue.loading())).toBe('Anunciante');
    expect(nombreAnfitrion(propia, AsyncValue.data(undefined))).toBe('Anunciante');
    // Without a creator there is no host id, so even a loaded profile with a name is ignored.
    expect(nombreAnfitrion(v({ createdBy: undefined }), AsyncValue.data({ name: 'X' }))).toBe(
      'Anunciante',
    );
    // Claimed: the owner is the host now.
    const reclamada = v({
      publishedByAdmin: true,
      claimed: true,
      ownerName: 'Ana',
      createdBy: 'u2',
    });
    // The profile's name replaces ownerName, which is still set on the listing.
    expect(nombreAnfitrion(reclamada, AsyncValue.data({ name: 'Ana Pérez' }))).toBe('Ana Pérez');
  });
});
