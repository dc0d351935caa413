/*
 * Tests the pure logic behind a host's profile page: how listings are filtered, sorted, marked as
 * saved and split into lists, which social links may open, and how an administrator's edit is
 * checked. The listing tests share one fixed set of sample homes, and the edit tests share a
 * stored profile with a form that differs from it only in the fields a case names. No component is
 * rendered; the functions are called directly and their results compared.
 */
import { describe, expect, it } from 'vitest';
import { PublicProfile } from '../../data/backend_binding/index.ts';
import type { ViviendaFields } from '../../data/listing_model/index.ts';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  enlaceSocialSeguro,
  listasAnfitrion,
  pasaFiltro,
  type OperacionFiltro,
} from './perfil_anfitrion_listas.ts';
import { revisarEdicion, type EdicionEscrita } from './perfil_publico_dialog.tsx';

const casa = (id: string, fields: Partial<ViviendaFields> = {}) => testListing(id, fields);
const PUNTO = new GeoPoint(23.13, -82.38);

describe('the operation filter', () => {
  it.each([
    ['venta', 'todos', true],
    ['venta', 'venta', true],
    ['venta', 'alquiler', false],
    ['alquilerLargaDuracion', 'alquiler', true],
    [undefined, 'alquiler', true],
    [undefined, 'venta', false],
    ['unknown', 'todos', true],
    ['unknown', 'venta', false],
    ['unknown', 'alquiler', false],
  ] as const)('a listing of %s passes %s: %s', (operacion, filtro, passes) => {
    // The undefined case leaves the key out entirely, as in a listing that never had an operation.
    // pasaFiltro then treats it as a long-term rental, so it passes "alquiler" and fails "venta".
    const v = casa('v', operacion === undefined ? {} : { operacion });
    expect(pasaFiltro(v, filtro as OperacionFiltro)).toBe(passes);
  });
});

describe("the host's lists", () => {
  // Each home isolates one rule: a price and a point, a price without a point, a hidden one, a
  // deleted one, and two closed ones that are also deleted or hidden. The last two show that a
  // commercial state outweighs the other flags.
  const todas = [
    casa('barata', { operacion: 'venta', precioVenta: 1000, ubicacion: PUNTO }),
    casa('cara', { operacion: 'venta', precioVenta: 9000 }),
    casa('renta', { operacion: 'alquilerLargaDuracion', precioMensual: 300, ubicacion: PUNTO }),
    casa('oculta', { publicada: false }),
    casa('borrada', { isDeleted: true }),
    casa('vendida_borrada', { estadoComercial: 'vendida', isDeleted: true }),
    casa('alquilada_oculta', { estadoComercial: 'alquilada', publicada: false }),
  ];

  it('shows the published ones under the filter and order, and every closed one apart', () => {
    // With prices 9000, 1000 and 300 the order is cara, barata, renta. The map list keeps that
    // order but loses cara, which has no point. The closed ones stay in the order of the input.
    const all = listasAnfitrion(todas, 'todos', 'precioMayorMenor', undefined, new Map());
    expect(all.visibles.map((v) => v.id)).toEqual(['cara', 'barata', 'renta']);
    expect(all.cerradas.map((v) => v.id)).toEqual(['vendida_borrada', 'alquilada_oculta']);
    expect(all.enMapa.map((v) => v.id)).toEqual(['barata', 'renta']);

    const alquiler = listasAnfitrion(todas, 'alquiler', 'precioMayorMenor', undefined, new Map());
    expect(alquiler.visibles.map((v) => v.id)).toEqual(['renta']);
    // The filter and the order leave the closed ones alone.
    expect(alquiler.cerradas).toHaveLength(2);
  });

  it('marks the saved ones, an override over the saved ids', () => {
    // barata is in the saved ids but its override says false, so it ends unsaved; cara is the
    // reverse case. vendida_borrada has no override, so the saved ids decide, which also shows
    // that closed homes get their marks.
    const lists = listasAnfitrion(
      todas,
      'todos',
      'masRecientes',
      new Set(['barata', 'vendida_borrada']),
      new Map([
        ['barata', false],
        ['cara', true],
      ]),
    );
    // Keyed by id, so the check doesn't depend on the order in which the lists return the homes.
    const saved = Object.fromEntries(
      [...lists.visibles, ...lists.cerradas].map((v) => [v.id, v.guardado]),
    );
    expect(saved).toEqual({
      barata: false,
      cara: true,
      renta: false,
      vendida_borrada: true,
      alquilada_oculta: false,
    });
  });

  it.each([
    ['https://facebook.com/rosa', 'https://facebook.com/rosa'],
    ['http://facebook.com/rosa', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['rosa', undefined],
  ])('opens %s as %s', (link, opened) => {
    // Unlike normalizeSocialLink, which upgrades http to https, this check refuses http outright
    // and never rewrites the link.
    expect(enlaceSocialSeguro(link)).toBe(opened);
  });
});

describe("an administrator's edit of a public profile", () => {
  // The stored photo is a media reference's JSON text, not an address. It would fail the photo
  // check if it were typed, so these tests also show that a kept photo isn't checked again.
  const stored = new PublicProfile(
    'u1',
    'Rosa Martínez',
    '{"t":"remote","url":"https://fotos.example/rosa.jpg","kind":"image"}',
    '+5355512345',
  );
  // The defaults repeat the stored name and phone and leave the photo empty, which stands for an
  // untouched field.
  const typed = (changes: Partial<EdicionEscrita> = {}): EdicionEscrita => ({
    name: 'Rosa Martínez',
    photo: '',
    removePhoto: false,
    phone: '+5355512345',
    facebook: '',
    instagram: '',
    description: '',
    ...changes,
  });
  const domains = { facebook: 'facebook.com', instagram: 'instagram.com' };
  const check = (changes: Partial<EdicionEscrita>) =>
    revisarEdicion(typed(changes), stored, domains);

  it('keeps the stored photo when the field is untouched, and drops it with the switch', () => {
    // toEqual treats an undefined property like a missing one, so the undefined entries say that
    // no value was made up for the empty fields.
    expect(check({})).toEqual({
      record: {
        description: undefined,
        facebook: undefined,
        instagram: undefined,
        name: 'Rosa Martínez',
        phone: '+5355512345',
        photo: stored.photo,
      },
    });
    // The switch wins over a typed address, even a valid one.
    expect(check({ removePhoto: true, photo: 'https://otra.example/x.jpg' })).toMatchObject({
      record: { photo: undefined },
    });
    expect(check({ photo: ' https://otra.example/x.jpg ' })).toMatchObject({
      record: { photo: 'https://otra.example/x.jpg' },
    });
  });

  it('trims every value and normalises the links', () => {
    expect(
      check({
        name: '  Rosa  ',
        phone: '   ',
        description: ' Alquilo en el Vedado. ',
        facebook: 'facebook.com/rosa',
        instagram: '@rosa_mtz',
      }),
    ).toEqual({
      record: {
        description: 'Alquilo en el Vedado.',
        facebook: 'https://facebook.com/rosa',
        instagram: 'https://instagram.com/rosa_mtz',
        name: 'Rosa',
        phone: undefined,
        photo: stored.photo,
      },
    });
  });

  // The emoji is two UTF-16 units but a single code point, so it counts as one character; " R "
  // counts as one after trimming.
  it.each([
    [
      'a name of one character',
      { name: ' R ' },
      'name',
      'Escribe un nombre de al menos 2 caracteres.',
    ],
    ['a name of one emoji', { name: '🏠' }, 'name', 'Escribe un nombre de al menos 2 caracteres.'],
    [
      'a plain web photo',
      { photo: 'http://fotos.example/x.jpg' },
      'photo',
      'La foto debe ser un enlace https://.',
    ],
    [
      'a script for a photo',
      { photo: 'javascript:alert(1)' },
      'photo',
      'La foto debe ser un enlace https://.',
    ],
    [
      'another site for Facebook',
      { facebook: 'https://facebook.evil.example/x' },
      'facebook',
      'Escribe un enlace válido de facebook.com.',
    ],
    [
      'a script for Instagram',
      { instagram: 'javascript:alert(1)//instagram.com' },
      'instagram',
      'Escribe un enlace válido de instagram.com o el @usuario.',
    ],
  ])('refuses %s', (_what, changes, field, message) => {
    // The whole result is compared, so a case also fails if a second field reports an error or a
    // record is returned beside the errors.
    expect(check(changes)).toEqual({ errors: { [field]: message } });
  });
});
