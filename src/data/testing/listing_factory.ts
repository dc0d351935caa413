import { Vivienda, viviendaFixtures, type ViviendaFields } from '../listing_model/index.ts';

/** A listing for tests: the fields every listing needs, filled plainly, under `fields`. */
export function testListing(id: string, fields: Partial<ViviendaFields> = {}): Vivienda {
  return new Vivienda({
    id,
    nombre: id,
    ciudad: 'La Habana',
    tipo: 'casa',
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 2,
    guardado: false,
    fotoPrincipal: '',
    anfitrion: 'Anunciante',
    ...fields,
  });
}

/** The first sample listing, with its photo, place and prices, under `fields`. */
export function sampleListing(fields: Partial<ViviendaFields> = {}): Vivienda {
  return new Vivienda({ ...viviendaFixtures[0]!, ...fields });
}
