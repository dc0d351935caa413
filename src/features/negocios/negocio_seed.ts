import { GeoPoint } from '../../foundation/geo_point.ts';
import { Negocio } from './negocio.ts';

/** The two built-in businesses of the sample data, in their order. */
export const NEGOCIO_SEED: readonly Negocio[] = Object.freeze([
  new Negocio({
    businessId: 'negocio_fixture_cafe_central',
    name: 'Café Central',
    category: 'cafeteriaRestaurante',
    description: 'Café cubano y almuerzos caseros en el centro.',
    address: 'Calle Medio 18',
    province: 'Matanzas',
    municipality: 'Matanzas',
    neighborhood: 'Centro',
    point: new GeoPoint(23.0512, -81.5775),
    hours: { mondayOpen: true, mondayFrom: '07:00', mondayTo: '22:00' },
    active: true,
    unavailable: false,
    phone: '+5355550101',
    whatsapp: '+5355550101',
  }),
  new Negocio({
    businessId: 'negocio_fixture_farmacia',
    name: 'Farmacia La Plaza',
    category: 'farmaciaSalud',
    description: 'Productos de cuidado personal y orientación de salud.',
    address: 'Calle Contreras 7',
    province: 'Matanzas',
    municipality: 'Matanzas',
    point: new GeoPoint(23.0444, -81.5793),
    hours: { mondayOpen: true, mondayFrom: '08:00', mondayTo: '18:00' },
    active: true,
    unavailable: false,
  }),
]);
