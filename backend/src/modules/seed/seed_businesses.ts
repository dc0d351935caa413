/*
 * Supplies a fixed list of sample businesses and reshapes each one into a record that can be
 * stored. Opening hours are built once, when the module loads, by calls to week that can be nested
 * so that one call refines another. sampleBusinessRecord then combines a sample with an owner
 * given by the caller and fills in the members a sample leaves out. Nothing here writes to a
 * store.
 */
import type { BusinessStatus } from '../businesses/index.ts';

/**
 * Flat keys made of a day and a suffix: mondayOpen holds a boolean, mondayFrom and mondayTo hold
 * times as text. A closed day has only its Open flag.
 */
type Hours = Record<string, boolean | string>;

/**
 * The position in this list is the index that callers of week pass, and the name is the key
 * prefix, so reordering it would move the hours of the samples to other days.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** The same opening and closing time on the given days (indexes, Monday 0). */
function week(days: readonly number[], from: string, to: string, base: Hours = {}): Hours {
  const hours: Hours = { ...base };
  // Days that base already describes keep their flag and the rest start closed, so the result has
  // an Open flag for all seven days even when few are given.
  for (const day of DAYS) hours[`${day}Open`] = hours[`${day}Open`] ?? false;
  // Given days replace what base said. For Café Central, base opens Monday to Thursday until
  // 22:00, this loop sets Friday and Saturday to 07:00 and 01:00, and Sunday stays closed. Indexes
  // must be 0 to 6, as nothing checks them here.
  for (const i of days) {
    const day = DAYS[i]!;
    hours[`${day}Open`] = true;
    hours[`${day}From`] = from;
    hours[`${day}To`] = to;
  }
  return hours;
}

/** One sample business as its owner would have entered it. */
export interface SampleBusiness {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly address: string;
  readonly province: string;
  readonly municipality: string;
  readonly neighborhood?: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * The record refers to this same object rather than a copy, so changing a record's hours in
   * place would change the sample too.
   */
  readonly hours: Hours;
  readonly status: BusinessStatus;
  readonly phone?: string;
  readonly whatsapp?: string;
  readonly facebook?: string;
  readonly instagram?: string;
  readonly website?: string;
}

/**
 * Businesses near the sample listings: two in Matanzas by the Versalles house, the others around
 * the Vedado ones. The barbershop is paused, so it shows in its zone but never near a listing.
 */
export const SAMPLE_BUSINESSES: readonly SampleBusiness[] = [
  {
    id: 'negocio_cafe_central',
    name: 'Café Central',
    category: 'cafeteriaRestaurante',
    description: 'Café cubano y almuerzos caseros en el centro.',
    address: 'Calle Medio 18',
    province: 'Matanzas',
    municipality: 'Matanzas',
    neighborhood: 'Centro',
    latitude: 23.0512,
    longitude: -81.5775,
    // Late on Fridays and Saturdays: those nights close after midnight.
    hours: week([4, 5], '07:00', '01:00', week([0, 1, 2, 3], '07:00', '22:00')),
    status: 'approved',
    phone: '+5355550101',
    whatsapp: '+53 5 555-0101',
    facebook: 'https://www.facebook.com/cafecentralmatanzas',
    website: 'https://cafecentral.example',
  },
  {
    id: 'negocio_farmacia_la_plaza',
    name: 'Farmacia La Plaza',
    category: 'farmaciaSalud',
    description: 'Productos de cuidado personal y orientación de salud.',
    address: 'Calle Contreras 7',
    province: 'Matanzas',
    municipality: 'Matanzas',
    latitude: 23.0444,
    longitude: -81.5793,
    hours: week([0, 1, 2, 3, 4], '08:00', '18:00'),
    status: 'approved',
  },
  {
    id: 'negocio_paladar_el_patio',
    name: 'Paladar El Patio',
    category: 'cafeteriaRestaurante',
    description: 'Comida criolla en un patio colonial, a dos cuadras de la avenida 23.',
    address: 'Calle 25 n.º 360',
    province: 'La Habana',
    municipality: 'Plaza de la Revolución',
    neighborhood: 'Vedado',
    latitude: 23.1372,
    longitude: -82.3845,
    hours: week([0, 1, 2, 3, 4, 5, 6], '12:00', '23:00'),
    status: 'approved',
    phone: '+5378301234',
    instagram: 'https://www.instagram.com/paladarelpatio',
  },
  {
    id: 'negocio_ferreteria_la_rampa',
    name: 'Ferretería La Rampa',
    category: 'ferreteriaMateriales',
    description: 'Herramientas, pintura y materiales para reparar la casa.',
    address: 'Calle L esquina a 21',
    province: 'La Habana',
    municipality: 'Plaza de la Revolución',
    neighborhood: 'Vedado',
    latitude: 23.14,
    longitude: -82.38,
    hours: week([0, 1, 2, 3, 4, 5], '09:00', '17:00'),
    status: 'approved',
    phone: '+5378305678',
    website: 'https://ferreterialarampa.example',
  },
  {
    id: 'negocio_barberia_estilo',
    name: 'Barbería Estilo 23',
    category: 'bellezaBarberia',
    description: 'Cortes y arreglo de barba con cita previa.',
    address: 'Avenida 23 n.º 1010',
    province: 'La Habana',
    municipality: 'Plaza de la Revolución',
    neighborhood: 'Vedado',
    latitude: 23.133,
    longitude: -82.39,
    hours: week([1, 2, 3, 4, 5], '10:00', '19:00'),
    status: 'paused',
    whatsapp: '+5355512399',
  },
];

/** The record of a sample business, owned by `ownerId`. */
export function sampleBusinessRecord(
  sample: SampleBusiness,
  ownerId: string,
): Record<string, unknown> {
  // The id is taken out, so the record doesn't carry it and the caller has to read it from the
  // sample. The coordinates move into point. Contact members that a sample omits stay absent,
  // while a missing neighborhood becomes null, which works because it is set after the spread.
  const { id: _id, latitude, longitude, ...fields } = sample;
  return {
    ownerId,
    ...fields,
    neighborhood: sample.neighborhood ?? null,
    point: { latitude, longitude },
    photoIds: [],
    isDeleted: false,
    activeUntil: null,
  };
}
