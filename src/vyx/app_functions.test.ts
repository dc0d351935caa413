/*
 * Checks the typed function door without a backend: a recording caller takes the place of the
 * functions service, so a case can look at the exact map that was sent and at what is read from a
 * prepared output. The first group covers key order, left-out keys and answer reading; the second
 * covers the limits of the test push message; the last reads a suspension status out of an
 * envelope's JSON text. Cases that look at sent inputs build their own recorder, so no calls carry
 * over from one case to another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../foundation/json_value.ts';
import { FormatError } from '../foundation/format_error.ts';
import { appFunctionsOf, VyxAppFunctions, type FunctionCaller } from './app_functions.ts';
import { suspensionStatusOf } from './suspension_status.ts';
import { SendTestNotificationInput, SendTestNotificationOutput } from './send_test_notification.ts';

/** Records what is sent and answers with the given output. */
function recorder(output: Record<string, JsonValue> = {}) {
  const sent: { name: string; input: Record<string, unknown> }[] = [];
  const caller: FunctionCaller = {
    call: (name, input) => {
      // The shallow copy keeps the keys in the order they were written, which the order checks
      // below read back with Object.keys.
      sent.push({ name, input: { ...input } });
      return Promise.resolve(output);
    },
  };
  return { sent, door: new VyxAppFunctions(caller) };
}

/**
 * Spread into the inputs below. The const assertion keeps `operacion` the literal 'venta', which
 * the input type demands, and the price is in cents, so 9_000_000 is 90,000 dollars.
 */
const listing = {
  nombre: 'Casa',
  ciudad: 'Vedado',
  provincia: null,
  barrio: null,
  description: null,
  operacion: 'venta',
  precioMensual: null,
  precioVenta: 9_000_000,
  tipo: 'casa',
  cercaDelMar: false,
  habitaciones: 3,
  banos: null,
  superficieMetrosCuadrados: 85.5,
} as const;

describe('VyxAppFunctions', () => {
  it('writes an input in its wire order, whatever order the caller used, nulls kept', async () => {
    const { sent, door } = recorder({ listingId: 'v1' });
    // The publisher comes first and the listing fields last, far from the wire order, so an input
    // passed through unchanged would fail the key check below.
    const answer = await door.call('crearVivienda', {
      anfitrion: 'Rosa',
      adminManaged: false,
      fotoPortada: '{"t":"stored"}',
      longitude: -82.4,
      latitude: 23.1,
      ...listing,
    });
    expect(answer).toEqual({ listingId: 'v1' });
    expect(sent[0]!.name).toBe('crearVivienda');
    // The keys are compared as a list because toEqual ignores key order when it compares objects.
    expect(Object.keys(sent[0]!.input)).toEqual([
      'nombre',
      'ciudad',
      'provincia',
      'barrio',
      'description',
      'latitude',
      'longitude',
      'operacion',
      'precioMensual',
      'precioVenta',
      'tipo',
      'cercaDelMar',
      'habitaciones',
      'banos',
      'superficieMetrosCuadrados',
      'fotoPortada',
      'adminManaged',
      'anfitrion',
    ]);
    // A null has to arrive as null, since only undefined values are left out of the map.
    expect(sent[0]!.input.provincia).toBeNull();
  });

  it('sends nothing the type does not name, and the event flag only with its event', async () => {
    const { sent, door } = recorder();
    // Kept in a variable because the type checker refuses an extra key such as `token` only in a
    // literal passed directly. Here it compiles, so dropping it is up to the run-time key list.
    const stray = { listingId: 'v1', nuevoEstado: 'vendida', token: 'secreto' };
    await door.call('actualizarEstadoVivienda', stray);
    await door.call('registrarEventoNegocio', { businessId: 'n1', action: 'view' });
    await door.call('registrarEventoNegocio', {
      businessId: 'n1',
      action: 'favorite',
      saved: false,
    });
    expect(sent.map((s) => s.input)).toEqual([
      { listingId: 'v1', nuevoEstado: 'vendida' },
      { businessId: 'n1', action: 'view' },
      { businessId: 'n1', action: 'favorite', saved: false },
    ]);
  });

  it('sends the envelope with "action" first and the inputs in their order', async () => {
    const { sent, door } = recorder({ resultJson: '{"businesses":[]}' });
    // `action` is written last on purpose, to show that the door moves it to the front and leaves
    // the other two in their given order.
    const answer = await door.call('consultarNegocios', {
      listingId: 'v1',
      radiusMeters: 5000,
      action: 'nearby',
    } as const);
    expect(Object.keys(sent[0]!.input)).toEqual(['action', 'listingId', 'radiusMeters']);
    expect(answer).toEqual({ resultJson: '{"businesses":[]}' });
  });

  it.each<[string, Record<string, JsonValue>, unknown]>([
    ['a phone', { ownerPhone: '+5355550000' }, { ownerPhone: '+5355550000' }],
    ['no phone', {}, { ownerPhone: undefined }],
    ['a phone that is not a text', { ownerPhone: 5355550000 }, { ownerPhone: undefined }],
  ])('reads the managed phone: %s', async (_name, output, expected) => {
    // A missing phone and a mistyped one read the same, as undefined; neither makes the call fail.
    const { door } = recorder(output);
    expect(await door.call('telefonoViviendaGestionada', { listingId: 'v1' })).toEqual(expected);
  });

  it('reads the managed codes: items that are not a list give none; a non-text value fails', async () => {
    // The requested ids play no part in reading: the items come from the prepared output alone.
    const read = (output: Record<string, JsonValue>) =>
      recorder(output).door.call('obtenerCodigosViviendaGestionada', { listingIds: ['a', 'b'] });
    expect(await read({})).toEqual({ items: [] });
    // Two of the four items survive. The numeric id 7 and the bare text 'x' are skipped, while 'b'
    // is kept with its three absent texts undefined.
    expect(
      await read({
        items: [
          { listingId: 'a', claimCode: '123456', ownerName: 'Rosa', ownerPhone: '+5355550000' },
          { listingId: 7 },
          'x',
          { listingId: 'b' },
        ],
      }),
    ).toEqual({
      items: [
        { listingId: 'a', claimCode: '123456', ownerName: 'Rosa', ownerPhone: '+5355550000' },
        { listingId: 'b', claimCode: undefined, ownerName: undefined, ownerPhone: undefined },
      ],
    });
    // Once an item has a valid id, a code of the wrong type rejects the whole read instead of
    // dropping that item.
    await expect(read({ items: [{ listingId: 'a', claimCode: 123456 }] })).rejects.toBeInstanceOf(
      FormatError,
    );
  });

  it('a listing made without an id text is a format error', async () => {
    const { door } = recorder({ listingId: 7 });
    // The input is well typed, so the rejection comes from the numeric id in the answer, after the
    // call has been sent.
    await expect(
      door.call('crearVivienda', {
        ...listing,
        latitude: 0,
        longitude: 0,
        fotoPortada: '',
        adminManaged: false,
        anfitrion: '',
      }),
    ).rejects.toBeInstanceOf(FormatError);
  });

  it('counts the converted listings only when "items" is a list', async () => {
    expect(await recorder({ items: [1, 2] }).door.call('migrarAnunciosPlaya', {})).toEqual({
      items: [1, 2],
    });
    // A text can be spread like a list and would give one item, so this case needs the reader to
    // test for a real array.
    expect(await recorder({ items: 'x' }).door.call('migrarAnunciosPlaya', {})).toEqual({
      items: [],
    });
  });

  it('keeps one door per functions service', () => {
    const functions: FunctionCaller = { call: () => Promise.resolve({}) };
    // The two wrapper objects differ but hold the same service, and toBe compares identity, so the
    // door must be stored by service and not by wrapper.
    expect(appFunctionsOf({ functions })).toBe(appFunctionsOf({ functions }));
  });
});

describe('sendTestNotification', () => {
  it('takes a device id of 1 to 128 characters, counted as code points', () => {
    expect(new SendTestNotificationInput('d'.repeat(128)).toJson()).toEqual({
      deviceId: 'd'.repeat(128),
    });
    // Each emoji is one code point but two UTF-16 units, so 128 of them have a length of 256 and
    // still fit the limit of 128.
    expect(new SendTestNotificationInput('😀'.repeat(128)).deviceId).toHaveLength(256);
    expect(() => new SendTestNotificationInput('d'.repeat(129))).toThrow(
      'Value violates its function schema.',
    );
    expect(() => new SendTestNotificationInput('')).toThrow('Value violates its function schema.');
  });

  // This answer is read strictly: even an additional key beside a good id is refused, whereas the
  // envelope and list readers ignore keys they do not use.
  it.each<[string, Record<string, JsonValue>]>([
    ['one more key', { messageId: 'm1', extra: true }],
    ['a number', { messageId: 7 }],
    ['no id', {}],
    ['an id of 513 characters', { messageId: 'm'.repeat(513) }],
  ])('refuses an answer with %s', async (_name, output) => {
    const { door } = recorder(output);
    await expect(door.sendTestNotification(new SendTestNotificationInput('d1'))).rejects.toThrow(
      'Value violates its function schema.',
    );
  });

  it('sends the device id and gives the message id', async () => {
    const { sent, door } = recorder({ messageId: 'test-1' });
    const answer = await door.sendTestNotification(new SendTestNotificationInput('d1'));
    expect(answer).toBeInstanceOf(SendTestNotificationOutput);
    expect(answer.messageId).toBe('test-1');
    expect(sent).toEqual([{ name: 'sendTestNotification', input: { deviceId: 'd1' } }]);
  });
});

describe('suspension status', () => {
  // Only the boolean true suspends; the text "true" and the number 1 do not. The reason is
  // trimmed, and one made of spaces alone becomes undefined.
  it.each<[string | undefined, unknown]>([
    ['{"suspended":true,"reason":"  Spam  "}', { suspended: true, reason: 'Spam' }],
    ['{"suspended":true,"reason":"   "}', { suspended: true, reason: undefined }],
    ['{"suspended":"true"}', { suspended: false, reason: undefined }],
    ['{"suspended":1}', { suspended: false, reason: undefined }],
    ['{"suspended":false,"reason":7}', { suspended: false, reason: undefined }],
  ])('reads the suspension status %s', (resultJson, expected) => {
    expect(suspensionStatusOf({ resultJson })).toEqual(expected);
  });

  // A missing text, a JSON list and a text that is not JSON all throw, so an unreadable answer
  // cannot pass for "not suspended".
  it.each([undefined, '[]', 'no es JSON'])('an unusable status %s is refused', (resultJson) => {
    expect(() => suspensionStatusOf({ resultJson })).toThrow('Invalid suspension response');
  });
});
