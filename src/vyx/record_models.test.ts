/*
 * Checks the record models from both ends: how raw JSON is decoded, compared and written back, and
 * what the typed collections put on the wire. The first group calls `fromJson` and `toJson`
 * directly on small fixtures. The second runs a real `VyxAppCloud` and `VYXDatabase` over a
 * transport that keeps each request in `sent` and echoes the body back as a record, so one call
 * shows both the request and the decoded answer.
 */
import { describe, expect, it } from 'vitest';
import type { HttpCore } from '../cloud_core/http_core.ts';
import type { JsonObject } from '../foundation/json_value.ts';
import { VYXDatabase } from '../cloud/query/index.ts';
import { ArgumentError } from '../foundation/argument_error.ts';
import { FormatError } from '../foundation/format_error.ts';
import { BusquedaGuardada } from './busqueda_guardada.ts';
import { NotificationPreference } from './notification_preference.ts';
import { PushDevice } from './push_device.ts';
import { DECODE_ONLY_MESSAGE } from './record_fields.ts';
import { ViviendaMediaRecord } from './vivienda_media_record.ts';
import { VyxAppCloud } from './vyx_app_cloud.ts';

/**
 * The members that `RecordReader.system` demands; without them no fixture would decode.
 */
const SYSTEM = {
  id: 'r1',
  createdAt: '2026-06-01T09:00:00.000Z',
  updatedAt: '2026-06-01T09:00:00.000Z',
  version: 1,
};

/**
 * `extra` is spread last, so a test can replace a default as well as add a member.
 */
const media = (extra: JsonObject = {}) =>
  ({ ...SYSTEM, listing: 'v1', position: 0, mediaType: 'image', ...extra }) as JsonObject;
const search = (extra: JsonObject = {}) =>
  ({ ...SYSTEM, activa: true, createdBy: 'u1', ...extra }) as JsonObject;

describe('record models', () => {
  it('truncates numbers and holds dates in UTC, written back as UTC text', () => {
    // Truncation drops the fraction, so 2.9 gives 2 and 1500.7 gives 1500. 04:00 at offset -05:00
    // is 09:00 UTC, which is what `toISOString` writes back.
    const row = ViviendaMediaRecord.fromJson(
      media({
        version: 3.0,
        position: 2.9,
        durationMs: 1500.7,
        createdAt: '2026-06-01T04:00:00-05:00',
      }),
    );
    expect([row.version, row.position, row.durationMs]).toEqual([3, 2, 1500]);
    expect(row.toJson().createdAt).toBe('2026-06-01T09:00:00.000Z');
  });

  it('reads an unknown enumeration text and refuses to write it back', () => {
    // Each case holds the enumeration name expected in the error, a read with a text outside the
    // members, and the key that receives it.
    const cases: [string, () => { toJson(): JsonObject }, string][] = [
      [
        'ViviendaMediaMediaType',
        () => ViviendaMediaRecord.fromJson(media({ mediaType: 'audio' })),
        'mediaType',
      ],
      [
        'PushDevicePlatform',
        () =>
          PushDevice.fromJson({
            ...SYSTEM,
            token: 't',
            platform: 'web',
            activa: true,
            createdBy: 'u',
          }),
        'platform',
      ],
      [
        'BusquedaGuardadaOperacion',
        () => BusquedaGuardada.fromJson(search({ operacion: 'permuta' })),
        'operacion',
      ],
    ];
    for (const [enumeration, read, key] of cases) {
      // Reading stays outside the `try`, so a failure to decode fails the test and is not mistaken
      // for the expected refusal to write.
      const model = read();
      expect((model as unknown as Record<string, unknown>)[key]).toBe('unknown');
      // Stays undefined if `toJson` does not throw, and the instance check below then fails.
      let thrown: unknown;
      try {
        model.toJson();
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ArgumentError);
      expect(thrown).toMatchObject({ message: DECODE_ONLY_MESSAGE, argumentName: enumeration });
    }
  });

  it('leaves out absent and null optional keys of a saved search', () => {
    // `undefined` stands for a key left out of the raw map and `null` for one sent as null; both
    // must decode alike.
    for (const operacion of [undefined, null]) {
      const model = BusquedaGuardada.fromJson(
        search(operacion === undefined ? { tipo: 'casa' } : { operacion, tipo: 'casa' }),
      );
      expect(model.operacion).toBeUndefined();
      // Comparing the key list also catches a key written with the value `undefined`, which
      // `toEqual` on the whole object would let pass.
      expect(Object.keys(model.toJson())).toEqual([
        'id',
        'createdAt',
        'updatedAt',
        'version',
        'tipo',
        'activa',
        'createdBy',
      ]);
    }
  });

  it('writes every key of devices and preferences, system fields first', () => {
    // The raw members come in reverse, system fields last, so the order checked below can only
    // come from `toJson`.
    const device = PushDevice.fromJson({
      createdBy: 'u',
      activa: true,
      platform: 'ios',
      token: 't',
      ...SYSTEM,
    });
    expect(Object.keys(device.toJson())).toEqual([
      'id',
      'createdAt',
      'updatedAt',
      'version',
      'token',
      'platform',
      'activa',
      'createdBy',
    ]);
    const preference = NotificationPreference.fromJson({
      messages: false,
      newListings: true,
      commercialStatus: true,
      priceChanges: false,
      createdBy: 'u',
      ...SYSTEM,
    });
    expect(preference.toJson()).toEqual({
      ...SYSTEM,
      priceChanges: false,
      commercialStatus: true,
      newListings: true,
      messages: false,
      createdBy: 'u',
    });
    // `toEqual` above ignores key order; this line adds that the written JSON decodes to an equal
    // model.
    expect(NotificationPreference.fromJson(preference.toJson()).equals(preference)).toBe(true);
  });

  it('compares frozen models by content, dates by their instant, and only within one model', () => {
    const alert = BusquedaGuardada.fromJson(search({ tipo: 'casa' }));
    // The same instant as in `alert`, written with another offset. Dates are compared and hashed
    // by `getTime()`, so both equality and hash must agree.
    const same = BusquedaGuardada.fromJson(
      search({ tipo: 'casa', createdAt: '2026-06-01T04:00:00-05:00' }),
    );
    expect(Object.isFrozen(alert)).toBe(true);
    expect(alert.equals(same)).toBe(true);
    expect(alert.hash).toBe(same.hash);
    expect(alert.equals(alert.copyWith({ activa: false }))).toBe(false);
    // The spread copy has the same own fields but is a plain object, so the `instanceof` check in
    // `equals` turns it down.
    expect(alert.equals({ ...alert })).toBe(false);
    const row = ViviendaMediaRecord.fromJson(media());
    expect(row.equals(ViviendaMediaRecord.fromJson(media()))).toBe(true);
    expect(row.equals(alert)).toBe(false);
  });

  it('refuses records with a missing, mistyped or unparsable member', () => {
    // Dates can fail in two steps: "ayer" is accepted as a text and refused only when it is
    // parsed. The array is refused earlier, by `RecordReader.of`, before any member is read.
    const bad: [string, () => unknown][] = [
      ['no createdBy', () => BusquedaGuardada.fromJson({ ...SYSTEM, activa: true })],
      ['text activa', () => BusquedaGuardada.fromJson(search({ activa: 'sí' }))],
      ['bad date', () => BusquedaGuardada.fromJson(search({ updatedAt: 'ayer' }))],
      ['text version', () => ViviendaMediaRecord.fromJson(media({ version: '1' }))],
      ['not an object', () => PushDevice.fromJson([])],
    ];
    for (const [label, read] of bad) expect(read, label).toThrow(FormatError);
  });
});

interface Sent {
  method: string;
  path: string;
  body: JsonObject | undefined;
  headers: Record<string, string>;
}

/** A client whose transport records each request and answers with the sent members as a record. */
function recordingCloud() {
  // Shared between the transport and the test: requests are appended in call order, so a test can
  // address them by index.
  const sent: Sent[] = [];
  const transport = {
    request(
      method: string,
      path: string,
      options: { body?: JsonObject; headers?: Record<string, string> },
    ) {
      sent.push({ method, path, body: options.body, headers: options.headers ?? {} });
      // Every model's required members, so any answer decodes.
      const data = {
        ...SYSTEM,
        createdBy: 'u1',
        priceChanges: false,
        commercialStatus: true,
        newListings: false,
        messages: false,
        ...options.body,
      };
      // The sent members overwrite the defaults in `data`, so the decoded model reflects what the
      // caller sent.
      return Promise.resolve({ status: 200, headers: {}, body: { data } });
    },
  } as unknown as HttpCore;
  const database = new VYXDatabase({
    transport,
    queryCache: undefined as never,
    realtime: undefined as never,
    userId: () => 'u1',
  });
  // An empty object cast to fit the type; the tests below deal with records, not files.
  const storage = {} as never;
  return { sent, cloud: new VyxAppCloud({ database, storage }) };
}

describe('typed collections', () => {
  it('sends only the given members, in wire order, and gives the answer as a model', async () => {
    // Each call is awaited before the next, so `sent[0]` to `sent[4]` match the five calls in
    // order.
    const { sent, cloud } = recordingCloud();
    // The members are given out of wire order and without `activa`; the request must still be
    // ordered, with `activa` filled in as true.
    const made = await cloud.busquedasGuardadas.create({
      cercaDelMar: true,
      tipo: 'casa',
      operacion: 'venta',
      provincia: 'Matanzas',
    });
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v1/records/busquedaGuardada' });
    expect(Object.entries(sent[0]!.body!)).toEqual([
      ['provincia', 'Matanzas'],
      ['operacion', 'venta'],
      ['tipo', 'casa'],
      ['cercaDelMar', true],
      ['activa', true],
    ]);
    expect(made).toBeInstanceOf(BusquedaGuardada);
    // The request carried no `createdBy`; the value comes from the transport's answer, which shows
    // that the model is built from the answer and not from the input.
    expect(made.createdBy).toBe('u1');

    await cloud.viviendaMedias.create({
      durationMs: 9000,
      mimeType: 'video/mp4',
      poster: 'f2',
      video: 'f1',
      mediaType: 'video',
      position: 1,
      listing: 'v1',
    });
    expect(Object.keys(sent[1]!.body!)).toEqual([
      'listing',
      'position',
      'mediaType',
      'video',
      'poster',
      'mimeType',
      'durationMs',
    ]);

    // The second argument is the version the caller last saw. It travels quoted in `If-Match`, so
    // 4 becomes "4" with its quotes.
    await cloud.notificationPreferences.update('p1', 4, { messages: true, priceChanges: false });
    expect(sent[2]).toMatchObject({
      method: 'PATCH',
      path: '/v1/records/notificationPreference/p1',
      body: { priceChanges: false, messages: true },
      headers: { 'If-Match': '"4"' },
    });
    // `toMatchObject` does not look at key order, so the order is checked apart.
    expect(Object.keys(sent[2]!.body!)).toEqual(['priceChanges', 'messages']);

    // Only the token is passed; the collection supplies the platform `android` and `activa: true`.
    await cloud.pushDevices.create('tok');
    expect(sent[3]!.body).toEqual({ token: 'tok', platform: 'android', activa: true });

    await cloud.busquedasGuardadas.delete('b1', 7);
    expect(sent[4]).toMatchObject({ method: 'DELETE', headers: { 'If-Match': '"7"' } });
  });

  it('refuses an empty patch and the unknown members before sending anything', async () => {
    const { sent, cloud } = recordingCloud();
    // The refusals must arrive as rejected promises; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(cloud.viviendaMedias.update('m1', 1, {})).rejects.toMatchObject({
      message: expect.stringContaining('The patch is empty.'),
    });
    await expect(cloud.busquedasGuardadas.create({ operacion: 'unknown' })).rejects.toThrow(
      DECODE_ONLY_MESSAGE,
    );
    await expect(
      cloud.viviendaMedias.create({
        listing: 'v',
        position: 0,
        mediaType: 'unknown',
        mimeType: 'x/y',
      }),
    ).rejects.toBeInstanceOf(ArgumentError);
    // Still empty after three refused calls, so none of them reached the transport.
    expect(sent).toEqual([]);
  });
});
