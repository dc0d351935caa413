/*
 * Drives the wizard's controller through its public methods against fake services, and checks the
 * messages, the calls sent and the ids it closed with. The helpers build a wizard that is either
 * empty, filled in up to the last step, or opened on a stored listing with two gallery rows. Many
 * cases make one call fail and press again on the same controller, because the progress it
 * remembers decides what the second attempt sends. The draft cases go further and open a second
 * controller over the first one's store.
 */
import { describe, expect, it, vi } from 'vitest';
import { VYXNetworkError, VYXVersionConflictError } from '../../cloud_core/errors.ts';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { MemoryLocalStore } from '../../local_store/memory_local_store.ts';
import { SettleFailed, UploadId } from '../../media/index.ts';
import { MediaSet } from '../media/index.ts';
import { PickedLocation } from '../maps/index.ts';
import { localDraftStore } from './crear_vivienda_borrador.ts';
import { CrearViviendaController } from './crear_vivienda_controller.ts';
import type { CrearViviendaParams } from './crear_vivienda_formulario.ts';
import { PUBLICACION, VALIDACION } from './crear_vivienda_textos.ts';
import { FakeWizardServices } from './testing/fake_wizard_services.ts';
import { photo, video } from './testing/memory_gallery.ts';

/**
 * The default services are built anew on each call, so recorded calls do not leak between tests.
 * The store is handed back so that a test can reopen the wizard on it or look at what was written.
 */
function wizard(params: CrearViviendaParams = {}, services = new FakeWizardServices()) {
  const closed: string[] = [];
  const store = new MemoryLocalStore(`borradores-${Math.random()}`);
  const controller = new CrearViviendaController(params, services, {
    close: (id) => closed.push(id),
    drafts: localDraftStore(store),
  });
  return { controller, services, closed, store };
}

/** A new listing's wizard filled in to its last step, with these stored items. */
function filled(items = [photo('p1'), photo('p2')], params: CrearViviendaParams = {}) {
  // start() is not called here, so no draft writer exists yet and the changes below are not
  // stored. A test about drafts has to call start() itself.
  const w = wizard(params);
  const c = w.controller;
  c.setText({ nombre: 'Casa con patio', precio: '450', banos: '1' });
  c.setTipo('casa');
  c.setProvincia('La Habana');
  c.setCiudad('Playa');
  c.setUbicacion(new PickedLocation(new GeoPoint(23.1, -82.4)));
  c.media.reset(new MediaSet(items));
  // Set directly, which skips the rules of the earlier steps; the next continue() checks this step
  // and then publishes.
  c.step = 2;
  return w;
}

/**
 * Finds the first call of that name, so a test that expects several must read services.calls
 * instead. The result is undefined when no such call was made.
 */
const inputOf = (services: FakeWizardServices, name: string) =>
  services.calls.find((call) => call.name === name)?.input;

describe('moving through the steps', () => {
  it('stops on a failing rule with its message, goes on when it passes, and back clears it', async () => {
    const { controller: c } = wizard();
    // The form is still empty, so the first rule fails and the step must stay at 0.
    await c.continue();
    expect([c.step, c.message]).toEqual([0, VALIDACION.titulo]);
    c.setText({ nombre: 'Casa' });
    c.setTipo('casa');
    c.setProvincia('La Habana');
    c.setCiudad('Playa');
    c.setUbicacion(new PickedLocation(new GeoPoint(23, -82)));
    expect(c.form.ubicacionLabel).toBe('Punto seleccionado en el mapa');
    await c.continue();
    expect([c.step, c.message]).toEqual([1, undefined]);
    // The price was left blank, so the second step holds the wizard at 1 until back() is pressed.
    await c.continue();
    expect(c.message).toBe(VALIDACION.precio);
    c.back();
    expect([c.step, c.message]).toEqual([0, undefined]);
  });

  it('clears the message on a choice, but not while typing', async () => {
    const { controller: c } = wizard();
    await c.continue();
    // setText passes false to formChanged and so keeps the message, although the title it
    // complains about is now filled in. The switch passes true and clears it, even though it has
    // nothing to do with the title.
    c.setText({ nombre: 'Casa' });
    expect(c.message).toBe(VALIDACION.titulo);
    c.setCercaDelMar(true);
    expect(c.message).toBeUndefined();
  });

  it('names the point by the picked place’s address, untrimmed, or says it is a point', () => {
    const { controller: c } = wizard();
    // setUbicacion reads no more than the address of a place, so the other members are fillers and
    // the cast lets the object pass as the real type.
    const place = (address: string) =>
      ({ address, equals: () => false, hash: 0, name: 'x', toJson: () => ({}) }) as never;
    c.setUbicacion(new PickedLocation(new GeoPoint(1, 2), place(' Calle 23, Vedado ')));
    expect(c.form.ubicacionLabel).toBe(' Calle 23, Vedado ');
    // Two spaces trim to nothing, so the address counts as missing. Trimming is used for that test
    // alone, which is why the label above keeps its outer spaces.
    c.setUbicacion(new PickedLocation(new GeoPoint(1, 2), place('  ')));
    expect(c.form.ubicacionLabel).toBe('Punto seleccionado en el mapa');
  });
});

describe('publishing a new listing', () => {
  it('sends the listing, then one row per item cover first, and closes with its id', async () => {
    const { controller: c, services, closed } = filled([photo('p1'), video('v1', 'v1p')]);
    await c.continue();
    expect(services.names).toEqual(['crearVivienda']);
    const input = inputOf(services, 'crearVivienda')!;
    // Comparing arrays pins the order of the keys as well as their names. The order counts because
    // create() compares a retried input with the earlier one as JSON text, and that text follows
    // the order of the keys.
    expect(Object.keys(input)).toEqual([
      'nombre',
      'ciudad',
      'provincia',
      'barrio',
      'description',
      'operacion',
      'precioMensual',
      'precioVenta',
      'tipo',
      'cercaDelMar',
      'habitaciones',
      'banos',
      'superficieMetrosCuadrados',
      'latitude',
      'longitude',
      'fotoPortada',
      'adminManaged',
      'anfitrion',
    ]);
    // The typed '450' goes out as 45_000, a hundred times as much. The sale price is sent as null
    // rather than left out, since the backend input keeps the nulls that the sample data's path
    // removes.
    expect(input).toMatchObject({
      nombre: 'Casa con patio',
      precioMensual: 45_000,
      precioVenta: null,
      banos: 1,
      latitude: 23.1,
      adminManaged: false,
      anfitrion: 'Rosa Martínez',
    });
    expect(MediaRefCodec.decodeField(input.fotoPortada as string)).toEqual(photo('p1'));
    // Each entry gives the item's key and the position its row was written at, which is its index
    // in the media set.
    expect(services.gallery.calls).toEqual(['create p1@0', 'create v1@1']);
    expect(closed).toEqual(['nueva1']);
    expect(c.saving).toBe(false);
  });

  it('sends the first photo as the cover when a video leads, the video keeping position 0', async () => {
    const { controller: c, services } = filled([video('v1'), photo('p1')]);
    await c.continue();
    const input = inputOf(services, 'crearVivienda')!;
    // The cover is the first item of kind image, not the item at index 0. The rows still follow
    // the order of the set, so the cover's row can stand at position 1.
    expect((MediaRefCodec.decodeField(input.fotoPortada as string) as StoredMedia).key).toBe('p1');
    expect(services.gallery.calls).toEqual(['create v1@0', 'create p1@1']);
  });

  it('refuses a set of only a video at the last step', async () => {
    const { controller: c, services } = filled([video('v1')]);
    // The refusal comes from the step's own rule inside continue(), so publish() does not start
    // and no service is reached.
    await c.continue();
    expect(c.message).toBe(VALIDACION.foto);
    expect(services.calls).toEqual([]);
  });

  it('ends with the general text when an upload did not end stored', async () => {
    const { controller: c, services } = filled();
    // The upload wait is the first thing create() does, so a rejection there leaves no listing id
    // and no call. Without an id, failureText picks the general text and not the one for a listing
    // that already exists.
    vi.spyOn(c.media, 'settled').mockRejectedValue(new SettleFailed([new UploadId('u1')]));
    await c.continue();
    expect(c.message).toBe(PUBLICACION.fallo);
    expect(services.calls).toEqual([]);
  });

  it('goes on where it stopped: no second create, rows from the one that failed', async () => {
    const { controller: c, services, closed } = filled([photo('p1'), photo('p2'), photo('p3')]);
    // The third argument picks the item whose row fails: p1 is written first, then p2 stops the
    // attempt, so the resume index stands at 1.
    services.gallery.failNext('createRow', new VYXNetworkError(new Error('sin red')), 'p2');
    await c.continue();
    expect(c.message).toBe(PUBLICACION.sinConexion);
    expect(c.createdListingId).toBe('nueva1');
    expect(c.mediaRowResumeIndex).toBe(1);
    expect(closed).toEqual([]);

    // Emptied so that the next check sees the rows of the second attempt alone.
    services.gallery.calls.length = 0;
    await c.continue();
    expect(services.names).toEqual(['crearVivienda']);
    // p2 keeps position 1, because the loop resumes at the stored index and does not number the
    // remaining items from 0.
    expect(services.gallery.calls).toEqual(['create p2@1', 'create p3@2']);
    expect(closed).toEqual(['nueva1']);
  });

  it("publishes for an owner: registers the owner's contact once, even after a failure", async () => {
    const w = filled([photo('p1')], { adminMode: true });
    Object.assign(w.services, { admin: true });
    const c = w.controller;
    c.setText({ managedOwnerName: ' Ana Pérez ', managedOwnerPhone: '5555 1234' });
    // The failure is used up by one call, so the second press gets through. It strikes after the
    // create has succeeded, which is the point where a retry must not create again.
    w.services.fail('registrarViviendaGestionada', new VYXNetworkError(new Error('sin red')));
    await c.continue();
    expect(w.services.names).toEqual(['crearVivienda', 'registrarViviendaGestionada']);
    expect(inputOf(w.services, 'crearVivienda')).toMatchObject({
      adminManaged: true,
      anfitrion: 'Ana Pérez',
    });
    await c.continue();
    expect(w.services.names).toEqual([
      'crearVivienda',
      'registrarViviendaGestionada',
      'registrarViviendaGestionada',
    ]);
    // The name arrives trimmed, and '5555 1234' becomes '+5355551234': the space goes and +53 is
    // put in front.
    expect(w.services.calls[2]!.input).toEqual({
      listingId: 'nueva1',
      ownerName: 'Ana Pérez',
      ownerPhone: '+5355551234',
    });
    expect(w.closed).toEqual(['nueva1']);
  });

  it('sends a create whose answer was lost again under the same key, and a changed one anew', async () => {
    const { controller: c, services, closed } = filled();
    // Marking the outcome as unknown means the server may have carried out the create. The
    // controller then keeps the key and the body it sent, where a plain refusal would make it drop
    // both.
    const lost = new VYXNetworkError(new Error('cortado')).markOutcomeUnknown('clave-1');
    services.fail('crearVivienda', lost);
    await c.continue();
    // Armed a second time because the first press used up the earlier failure.
    services.fail(
      'crearVivienda',
      new VYXNetworkError(new Error('cortado')).markOutcomeUnknown('clave-1'),
    );
    await c.continue();
    expect(services.calls.map((call) => call.key)).toEqual(['clave-1', 'clave-1']);
    // Once changed, it is another create.
    c.setText({ nombre: 'Casa con patio grande' });
    // The new name changes the JSON body, so it no longer equals the pending one and a fresh key
    // is taken. The second press took none, which is why this key is 'clave-2' and not 'clave-3'.
    await c.continue();
    expect(services.calls.map((call) => call.key)).toEqual(['clave-1', 'clave-1', 'clave-2']);
    expect(closed).toEqual(['nueva1']);
  });

  // Each row gives a title, what to override in the services, the wizard's params and the expected
  // message. ' R ' is three characters long but is still refused, so the spaces around a name do
  // not count.
  it.each<[string, Partial<FakeWizardServices>, CrearViviendaParams, string]>([
    ['nobody is signed in', { currentUser: undefined }, {}, PUBLICACION.completaNombre],
    [
      'the name has one letter',
      { currentUser: { id: 'u1', displayName: ' R ' } },
      {},
      PUBLICACION.completaNombre,
    ],
  ])('stops before sending when %s', async (_, who, params, message) => {
    const w = filled([photo('p1')], params);
    // Applied after the wizard was built, which works because publish() asks for the user again at
    // each attempt.
    Object.assign(w.services, who);
    await w.controller.continue();
    expect(w.controller.message).toBe(message);
    expect(w.services.calls).toEqual([]);
  });

  it('lets an administrator publish for an owner without a name of their own', async () => {
    const w = filled([photo('p1')], { adminMode: true });
    // This user would fail the name check, but publish() skips it when the listing needs an
    // owner's contact.
    Object.assign(w.services, { currentUser: { id: 'admin', displayName: undefined } });
    w.controller.setText({ managedOwnerName: 'Ana', managedOwnerPhone: '55551234' });
    await w.controller.continue();
    expect(w.services.names).toEqual(['crearVivienda', 'registrarViviendaGestionada']);
  });

  it('sends the user back to the map when no point is chosen, and asks for a kind', async () => {
    const { controller: c } = filled();
    c.quitarUbicacion();
    // Calling publish() directly tests its own guards, without the check that continue() makes
    // first.
    await c.publish();
    expect([c.step, c.message]).toEqual([0, VALIDACION.ubicacion]);
    c.setUbicacion(new PickedLocation(new GeoPoint(1, 1)));
    c.setTipo(undefined);
    // The missing point had moved the wizard to step 0, so the step is put back; a missing kind
    // must then leave it at 2.
    c.step = 2;
    await c.publish();
    expect([c.step, c.message]).toEqual([2, 'Elige el tipo de propiedad']);
  });

  it('ends with the general text on the sample data, whose list refuses publishing', async () => {
    const w = filled();
    // With the sample data the create goes to insertSeed, whose refusal leaves no listing id, so
    // the general text is shown.
    w.services.backend = false;
    await w.controller.continue();
    expect(w.controller.message).toBe(PUBLICACION.fallo);
  });

  it('ignores a second press while the first runs', async () => {
    const { controller: c, services } = filled();
    // Not awaited on purpose: publish() sets saving before its first await, so the flag is already
    // true when this call returns its promise.
    const first = c.continue();
    expect(c.saving).toBe(true);
    await c.continue();
    await first;
    expect(services.names).toEqual(['crearVivienda']);
  });
});

describe('saving an edited listing', () => {
  const stored = (key: string) => photo(key);
  // The defaults fit the gallery that editing() builds: the cover is the item p1, and version 4 is
  // what the first save must expect.
  const edited = (fields = {}) =>
    testListing('v1', {
      nombre: 'Casa',
      ciudad: 'Playa',
      provincia: 'La Habana',
      operacion: 'alquilerLargaDuracion',
      precioMensual: 45_000,
      ubicacion: new GeoPoint(23.1, -82.4),
      fotoPortada: MediaRefCodec.encodeField(stored('p1')),
      version: 4,
      ...fields,
    });

  async function editing(params: CrearViviendaParams, admin = false) {
    const services = new FakeWizardServices();
    services.admin = admin;
    const gallery = new (await import('./testing/memory_gallery.ts')).MemoryGallery('v1');
    gallery.put(stored('p1'), 0);
    gallery.put(stored('p2'), 1);
    Object.assign(services, { gallery });
    const w = wizard(params, services);
    // Loads the two rows into the media set, which a save later compares with the gallery.
    await w.controller.start();
    expect(w.controller.gallery.galleryReady).toBe(true);
    // Forgets the calls made while loading, so that a test sees those of the save alone.
    gallery.calls.length = 0;
    w.controller.step = 2;
    return { ...w, gallery };
  }

  it('sends the version it holds with the listing as received, then closes', async () => {
    const { controller: c, services, closed } = await editing({ vivienda: edited() });
    c.setText({ precio: '500' });
    await c.continue();
    // A save names its cover by the bare key 'p1', where a create sends an encoded reference. The
    // old price of 45_000 travels in the expected fields next to the new 50_000, so the two must
    // not be mixed up.
    const input = inputOf(services, 'guardarVivienda')!;
    expect(input).toMatchObject({
      listingId: 'v1',
      expectedVersion: 4,
      precioMensual: 50_000,
      fotoPortada: 'p1',
      latitude: 23.1,
    });
    expect(JSON.parse(input.expectedFieldsJson as string)).toMatchObject({
      precioMensual: 45_000,
      fotoPortada: 'p1',
    });
    expect(closed).toEqual(['v1']);
  });

  it('sends again after a failed gallery, expecting the version and fields it wrote', async () => {
    const { controller: c, services, gallery, closed } = await editing({ vivienda: edited() });
    c.setText({ precio: '500' });
    gallery.failNext('deleteRow', new VYXNetworkError(new Error('sin red')));
    // Leaving p2 out makes the save delete its row, and that is the call set to fail.
    c.media.reset(new MediaSet([stored('p1')]));
    await c.continue();
    expect(c.message).toBe(PUBLICACION.galeriaIncompleta);
    await c.continue();
    const saves = services.calls.filter((call) => call.name === 'guardarVivienda');
    // The first save itself was accepted and only the gallery failed, so the second must expect 4
    // + 1 = 5. Its expected price is the 50_000 just written, not the 45_000 the wizard opened
    // with.
    expect(saves.map((s) => s.input.expectedVersion)).toEqual([4, 5]);
    expect(JSON.parse(saves[1]!.input.expectedFieldsJson as string)).toMatchObject({
      precioMensual: 50_000,
    });
    expect(closed).toEqual(['v1']);
  });

  it('shows a version conflict in words and keeps what was typed', async () => {
    const { controller: c, services } = await editing({ vivienda: edited() });
    c.setText({ nombre: 'Mi casa nueva' });
    services.fail('guardarVivienda', new VYXVersionConflictError({ code: 'versionConflict' }, 409));
    await c.continue();
    expect(c.message).toBe(PUBLICACION.conflictoVersion);
    expect(c.form.nombre).toBe('Mi casa nueva');
    // The conflict is thrown by the first call of the save, before the gallery is touched.
    expect(services.gallery.calls).toEqual([]);
  });

  it('sends no cover when the first image is kept among the videos', async () => {
    const { controller: c, services } = await editing({ vivienda: edited() });
    // An image by its type but stored in the video bucket. It is the first image, so it is taken
    // as the cover candidate and turned into null; the search does not go on to p1.
    const poster = new StoredMedia({
      store: 'vyx',
      key: 'poster',
      bucket: 'listingVideos',
      mime: new MimeType('image/jpeg'),
    });
    c.media.reset(new MediaSet([poster, stored('p1')]));
    await c.continue();
    expect(inputOf(services, 'guardarVivienda')).toMatchObject({ fotoPortada: null });
  });

  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['an unchanged status', true, {}, []],
    ['a sold listing published again', true, { estadoComercial: 'vendida' }, ['volverAPublicar']],
    ['a non-administrator', false, { estadoComercial: 'vendida' }, []],
  ])('changes the status for %s as it should', async (_, admin, fields, estados) => {
    // The last column lists the status actions expected. A listing without a commercial status
    // already counts as 'publicada', so choosing that sends nothing, while for a sold one the
    // choice is sent under the name 'volverAPublicar'.
    const { controller: c, services } = await editing({ vivienda: edited(fields) }, admin);
    if (admin) await c.loadAdminAccess();
    c.setAdminStatus('publicada');
    await c.continue();
    expect(services.estados).toEqual(estados);
  });

  it('sends a managed owner’s contact only when it changed and the phone is valid', async () => {
    const vivienda = edited({ publishedByAdmin: true, claimed: false, ownerName: 'Ana' });
    // The known phone is '+5355551234' and the known name 'Ana'. With the same phone the name
    // alone decides, an emptied phone blocks even a changed name, and a new phone is enough
    // without a new name.
    const cases: [Partial<Record<'managedOwnerName' | 'managedOwnerPhone', string>>, boolean][] = [
      [{ managedOwnerName: 'Ana María' }, true],
      [{}, false],
      [{ managedOwnerName: 'Ana María', managedOwnerPhone: '' }, false],
      [{ managedOwnerPhone: '5555 9999' }, true],
    ];
    for (const [changes, sent] of cases) {
      // Built anew for each case, because a finished save closes the wizard and moves its expected
      // version on.
      const { controller: c, services } = await editing(
        { vivienda, adminMode: true, ownerPhone: '+5355551234' },
        true,
      );
      c.setText(changes);
      await c.continue();
      expect(services.names.includes('actualizarContactoViviendaGestionada')).toBe(sent);
    }
  });

  it('fills a blank owner phone from the server, and says when it could not', async () => {
    const vivienda = edited({ publishedByAdmin: true, claimed: false });
    const services = new FakeWizardServices();
    services.codes = [{ listingId: 'v1', ownerPhone: '+5355550000' }];
    const { controller: c } = wizard({ vivienda, adminMode: true }, services);
    // The load starts in the constructor and sets phoneLoading before its first await, so this
    // wait cannot pass before the load has begun.
    await vi.waitFor(() => expect(c.phoneLoading).toBe(false));
    expect(c.form.managedOwnerPhone).toBe('+5355550000');
    expect(c.knownOwnerPhone).toBe('+5355550000');

    const failing = new FakeWizardServices();
    failing.fail('obtenerCodigosViviendaGestionada', new VYXNetworkError(new Error('x')));
    const other = wizard({ vivienda, adminMode: true }, failing).controller;
    await vi.waitFor(() => expect(other.phoneLoadFailed).toBe(true));
    expect(other.form.managedOwnerPhone).toBe('');
  });

  it('drops an administrator answer for a user who signed out meanwhile', async () => {
    const services = new FakeWizardServices();
    services.admin = true;
    const { controller: c } = wizard({}, services);
    // The controller noted its user when it was built. The answer would be true, but it belongs to
    // a session that is no longer the current one, so isAdmin keeps its starting value.
    services.currentUser = { id: 'otra', displayName: 'Otra' };
    await c.loadAdminAccess();
    expect(c.isAdmin).toBe(false);
  });

  it('replaces the sample listing with the form’s values and the chosen status', async () => {
    const services = new FakeWizardServices();
    services.backend = false;
    const vivienda = edited({ estadoComercial: 'alquilada' });
    const w = wizard({ vivienda, adminMode: true }, services);
    await w.controller.start();
    // An emptied field has to clear the stored value. It becomes null and then undefined in the
    // replacement, instead of letting the old listing's value show through.
    w.controller.setText({ nombre: 'Otra casa', banos: '' });
    w.controller.setAdminStatus('vendida');
    w.controller.media.reset(new MediaSet([stored('p1')]));
    w.controller.step = 2;
    await w.controller.continue();
    const [replaced] = services.replaced;
    expect(replaced).toMatchObject({
      id: 'v1',
      nombre: 'Otra casa',
      banos: undefined,
      estadoComercial: 'vendida',
      publicada: true,
      version: 4,
    });
    expect(replaced!.estadoComercialDesde).toEqual(services.now());
    expect(w.closed).toEqual(['v1']);
  });
});

describe('the draft of a new listing', () => {
  it('comes back with its form, photos and progress, and goes once published', async () => {
    const first = filled([photo('p1'), photo('p2')]);
    // Starting first creates the draft writer; without it, none of the edits below would be
    // stored.
    await first.controller.start();
    expect(first.controller.draftRestored).toBe(false);
    first.controller.setText({ description: 'Con patio' });
    first.services.gallery.failNext('createRow', new VYXNetworkError(new Error('x')), 'p2');
    await first.controller.continue();
    // Drafts are written in the background, so the test waits for the last write before it opens a
    // second wizard on the same store.
    await first.controller.draftIdle();
    first.controller.dispose();

    const again = new CrearViviendaController({}, first.services, {
      close: (id) => first.closed.push(id),
      drafts: localDraftStore(first.store),
    });
    await again.start();
    expect(again.draftRestored).toBe(true);
    expect(again.form.description).toBe('Con patio');
    expect(again.media.value.items.map((i) => (i as StoredMedia).key)).toEqual(['p1', 'p2']);
    expect(again.createdListingId).toBe('nueva1');
    // The draft holds no step, so a reopened wizard begins at 0 even when its listing was already
    // created.
    again.step = 2;
    await again.continue();
    // One listing in all: the reopened wizard only wrote the row that was missing.
    expect(first.services.names).toEqual(['crearVivienda']);
    expect(first.closed).toEqual(['nueva1']);
    await again.draftIdle();
    // The key ends in the user's id, so each user has a draft of their own.
    expect(await first.store.read('crear_vivienda:u1')).toBeUndefined();
  });

  it('can be thrown away for an empty form', async () => {
    const first = filled();
    await first.controller.start();
    first.controller.setText({ nombre: 'Borrador' });
    await first.controller.draftIdle();
    const again = new CrearViviendaController({}, first.services, {
      close: () => {},
      drafts: localDraftStore(first.store),
    });
    await again.start();
    expect(again.draftRestored).toBe(true);
    // Throwing the draft away empties the form and the photos on screen as well as the stored
    // copy, which is checked below once the writer is idle.
    again.discardDraft();
    expect(again.form.nombre).toBe('');
    expect(again.media.value.length).toBe(0);
    await again.draftIdle();
    expect(await first.store.read('crear_vivienda:u1')).toBeUndefined();
  });
});
