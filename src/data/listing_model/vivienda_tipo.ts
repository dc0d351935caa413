/** The kind of property a listing offers; the wire value is the member name. */
export type ViviendaTipo =
  | 'casa'
  | 'apartamento'
  | 'penthouse'
  | 'habitacion'
  | 'villa'
  | 'casaConLocal'
  | 'localComercial'
  | 'oficina'
  | 'naveAlmacen'
  | 'garaje'
  | 'terreno'
  | 'finca'
  | 'casaColonial'
  | 'apartamentoModerno'
  | 'villaConPiscina'
  | 'casaPlaya';

const VALUES: readonly ViviendaTipo[] = Object.freeze([
  'casa',
  'apartamento',
  'penthouse',
  'habitacion',
  'villa',
  'casaConLocal',
  'localComercial',
  'oficina',
  'naveAlmacen',
  'garaje',
  'terreno',
  'finca',
  'casaColonial',
  'apartamentoModerno',
  'villaConPiscina',
  'casaPlaya',
]);

// Older kinds that records still carry; shown and grouped as the kind they fold into.
const FOLDS: Readonly<Partial<Record<ViviendaTipo, ViviendaTipo>>> = Object.freeze({
  casaColonial: 'casa',
  apartamentoModerno: 'apartamento',
  villaConPiscina: 'villa',
  casaPlaya: 'casa',
});

const LABELS: Readonly<Record<ViviendaTipo, string>> = Object.freeze({
  casa: 'Casa',
  apartamento: 'Apartamento',
  penthouse: 'Penthouse',
  habitacion: 'Habitación',
  villa: 'Villa',
  casaConLocal: 'Casa con local',
  localComercial: 'Local comercial',
  oficina: 'Oficina',
  naveAlmacen: 'Nave o almacén',
  garaje: 'Garaje',
  terreno: 'Terreno',
  finca: 'Finca',
  casaColonial: 'Casa',
  apartamentoModerno: 'Apartamento',
  villaConPiscina: 'Villa',
  casaPlaya: 'Casa',
});

const NAMES: ReadonlySet<string> = new Set(VALUES);

export const ViviendaTipo = {
  /** All 16 kinds in their fixed order, the four older ones last. */
  values: VALUES,

  /** The kind named exactly `name`, or none. */
  fromName(name: unknown): ViviendaTipo | undefined {
    return typeof name === 'string' && NAMES.has(name) ? (name as ViviendaTipo) : undefined;
  },

  /** Whether the kind is one of the four older kinds. */
  isOlder(tipo: ViviendaTipo): boolean {
    return FOLDS[tipo] !== undefined;
  },

  /** The kind used wherever kinds are shown, grouped or compared. */
  folded(tipo: ViviendaTipo): ViviendaTipo {
    return FOLDS[tipo] ?? tipo;
  },

  /** The Spanish label of a kind. */
  etiqueta(tipo: ViviendaTipo): string {
    return LABELS[ViviendaTipo.folded(tipo)];
  },

  /** Whether two kinds are the same once the older ones fold. */
  sameKind(a: ViviendaTipo, b: ViviendaTipo): boolean {
    return ViviendaTipo.folded(a) === ViviendaTipo.folded(b);
  },

  toString(tipo: ViviendaTipo): string {
    return `ViviendaTipo.${tipo}`;
  },
} as const;
