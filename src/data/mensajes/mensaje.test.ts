/*
 * Checks that a message record survives decoding and encoding, and that a member of the wrong type
 * makes decoding fail.
 */
import { describe, expect, it } from 'vitest';
import { Mensaje } from './mensaje.ts';

/**
 * `enviadoAt` at 10:00 with offset -04:00 is 14:00 UTC. `createdAt` and `version` are accepted on
 * reading but do not appear in what `toWire` writes.
 */
const WIRE = {
  id: 'm1',
  anfitrionId: 'host_1',
  vivienda: 'casa_1',
  contenido: 'Hola',
  enviadoAt: '2026-11-05T10:00:00-04:00',
  esMio: true,
  createdAt: '2026-11-05T14:00:00.000Z',
  version: 1,
};

describe('a message record', () => {
  it('reads the same instant from any offset, and writes it back in UTC without its id', () => {
    const mensaje = Mensaje.fromWire(WIRE);
    expect(mensaje.enviadoAt.getTime()).toBe(Date.UTC(2026, 10, 5, 14));
    expect(mensaje.toWire()).toEqual({
      anfitrionId: 'host_1',
      vivienda: 'casa_1',
      contenido: 'Hola',
      enviadoAt: '2026-11-05T14:00:00.000Z',
      esMio: true,
    });
    // A null listing counts as none, and its key is then left out, not written as null.
    expect(Mensaje.fromWire({ ...WIRE, vivienda: null }).toWire()).not.toHaveProperty('vivienda');
    expect(mensaje.copyWith({ id: 'm2' }).equals(Mensaje.fromWire({ ...WIRE, id: 'm2' }))).toBe(
      true,
    );
  });

  // Each change is laid over a valid record, so the one altered member must cause the failure.
  it.each([
    ['a missing host', { anfitrionId: undefined }],
    ['a null text', { contenido: null }],
    ['a date that does not parse', { enviadoAt: '5 de noviembre' }],
    ['a date that is not text', { enviadoAt: 1_700_000_000_000 }],
    ['a flag that is text', { esMio: 'true' }],
    ['a listing that is a number', { vivienda: 7 }],
  ])('fails on %s', (_case, change) => {
    expect(() => Mensaje.fromWire({ ...WIRE, ...change })).toThrow(/mensaje record/);
  });
});
