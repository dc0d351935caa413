/**
 * Holds Cuba's provinces and municipalities and answers two questions about them: which
 * municipalities a province has, and which province a typed town belongs to. The first is an exact
 * lookup in the frozen table. The second folds case, accents and outer blanks, then looks in an
 * index built on first use from the town table and the municipality table, in that order, where
 * the first entry for a name wins. Answers are remembered under the text as typed, misses
 * included, in a map that is emptied once it reaches its limit. Both the index and that map are
 * module state shared by callers.
 */
const freezeAll = (rows: readonly (readonly [string, readonly string[]])[]) =>
  rows.map(([provincia, municipios]) => [provincia, Object.freeze([...municipios])] as const);

/** Cuba's provinces in the order the pickers offer them, each with its municipalities. */
export const municipiosPorProvincia: ReadonlyMap<string, readonly string[]> = new Map(
  freezeAll([
    [
      'Pinar del Río',
      [
        'Consolación del Sur',
        'Guane',
        'La Palma',
        'Los Palacios',
        'Mantua',
        'Minas de Matahambre',
        'Pinar del Río',
        'San Juan y Martínez',
        'San Luis',
        'Sandino',
        'Viñales',
      ],
    ],
    [
      'Artemisa',
      [
        'Alquízar',
        'Artemisa',
        'Bahía Honda',
        'Bauta',
        'Caimito',
        'Candelaria',
        'Guanajay',
        'Güira de Melena',
        'Mariel',
        'San Antonio de los Baños',
        'San Cristóbal',
      ],
    ],
    [
      'La Habana',
      [
        'Arroyo Naranjo',
        'Boyeros',
        'Centro Habana',
        'Cerro',
        'Cotorro',
        'Diez de Octubre',
        'Guanabacoa',
        'Habana del Este',
        'Habana Vieja',
        'La Lisa',
        'Marianao',
        'Playa',
        'Plaza de la Revolución',
        'Regla',
        'San Miguel del Padrón',
      ],
    ],
    [
      'Mayabeque',
      [
        'Batabanó',
        'Bejucal',
        'Güines',
        'Jaruco',
        'Madruga',
        'Melena del Sur',
        'Nueva Paz',
        'Quivicán',
        'San José de las Lajas',
        'San Nicolás',
        'Santa Cruz del Norte',
      ],
    ],
    [
      'Matanzas',
      [
        'Calimete',
        'Cárdenas',
        'Ciénaga de Zapata',
        'Colón',
        'Jagüey Grande',
        'Jovellanos',
        'Limonar',
        'Los Arabos',
        'Martí',
        'Matanzas',
        'Pedro Betancourt',
        'Perico',
        'Unión de Reyes',
      ],
    ],
    [
      'Cienfuegos',
      [
        'Abreus',
        'Aguada de Pasajeros',
        'Cienfuegos',
        'Cruces',
        'Cumanayagua',
        'Lajas',
        'Palmira',
        'Rodas',
      ],
    ],
    [
      'Villa Clara',
      [
        'Caibarién',
        'Camajuaní',
        'Cifuentes',
        'Corralillo',
        'Encrucijada',
        'Manicaragua',
        'Placetas',
        'Quemado de Güines',
        'Ranchuelo',
        'Remedios',
        'Sagua la Grande',
        'Santa Clara',
        'Santo Domingo',
      ],
    ],
    [
      'Sancti Spíritus',
      [
        'Cabaiguán',
        'Fomento',
        'Jatibonico',
        'La Sierpe',
        'Sancti Spíritus',
        'Taguasco',
        'Trinidad',
        'Yaguajay',
      ],
    ],
    [
      'Ciego de Ávila',
      [
        'Baraguá',
        'Bolivia',
        'Chambas',
        'Ciego de Ávila',
        'Ciro Redondo',
        'Florencia',
        'Majagua',
        'Morón',
        'Primero de Enero',
        'Venezuela',
      ],
    ],
    [
      'Camagüey',
      [
        'Camagüey',
        'Carlos Manuel de Céspedes',
        'Esmeralda',
        'Florida',
        'Guáimaro',
        'Jimaguayú',
        'Minas',
        'Najasa',
        'Nuevitas',
        'Santa Cruz del Sur',
        'Sibanicú',
        'Sierra de Cubitas',
        'Vertientes',
      ],
    ],
    [
      'Las Tunas',
      [
        'Amancio',
        'Colombia',
        'Jesús Menéndez',
        'Jobabo',
        'Las Tunas',
        'Majibacoa',
        'Manatí',
        'Puerto Padre',
      ],
    ],
    [
      'Granma',
      [
        'Bartolomé Masó',
        'Bayamo',
        'Buey Arriba',
        'Campechuela',
        'Cauto Cristo',
        'Guisa',
        'Jiguaní',
        'Manzanillo',
        'Media Luna',
        'Niquero',
        'Pilón',
        'Río Cauto',
        'Yara',
      ],
    ],
    [
      'Holguín',
      [
        'Antilla',
        'Báguanos',
        'Banes',
        'Cacocum',
        'Calixto García',
        'Cueto',
        'Frank País',
        'Gibara',
        'Holguín',
        'Mayarí',
        'Moa',
        'Rafael Freyre',
        'Sagua de Tánamo',
        'Urbano Noris',
      ],
    ],
    [
      'Santiago de Cuba',
      [
        'Contramaestre',
        'Guamá',
        'Mella',
        'Palma Soriano',
        'San Luis',
        'Santiago de Cuba',
        'Segundo Frente',
        'Songo-La Maya',
        'Tercer Frente',
      ],
    ],
    [
      'Guantánamo',
      [
        'Baracoa',
        'Caimanera',
        'El Salvador',
        'Guantánamo',
        'Imías',
        'Maisí',
        'Manuel Tames',
        'Niceto Pérez',
        'San Antonio del Sur',
        'Yateras',
      ],
    ],
    ['Isla de la Juventud', ['Isla de la Juventud']],
  ]),
);

/** The province names, in table order. */
export const provincias: readonly string[] = Object.freeze([...municipiosPorProvincia.keys()]);

/** Towns people type that are not (or not only) municipality names, with their province. */
export const provinciaPorCiudad: ReadonlyMap<string, string> = new Map([
  ['artemisa', 'Artemisa'],
  ['bayamo', 'Granma'],
  ['caibarién', 'Villa Clara'],
  ['caibarien', 'Villa Clara'],
  ['camagüey', 'Camagüey'],
  ['camaguey', 'Camagüey'],
  ['cárdenas', 'Matanzas'],
  ['cardenas', 'Matanzas'],
  ['cayo coco', 'Ciego de Ávila'],
  ['ciego de ávila', 'Ciego de Ávila'],
  ['ciego de avila', 'Ciego de Ávila'],
  ['cienfuegos', 'Cienfuegos'],
  ['guantánamo', 'Guantánamo'],
  ['guantanamo', 'Guantánamo'],
  ['holguín', 'Holguín'],
  ['holguin', 'Holguín'],
  ['isla de la juventud', 'Isla de la Juventud'],
  ['la habana', 'La Habana'],
  ['las tunas', 'Las Tunas'],
  ['manzanillo', 'Granma'],
  ['matanzas', 'Matanzas'],
  ['mayabeque', 'Mayabeque'],
  ['morón', 'Ciego de Ávila'],
  ['moron', 'Ciego de Ávila'],
  ['pinar del río', 'Pinar del Río'],
  ['pinar del rio', 'Pinar del Río'],
  ['sancti spíritus', 'Sancti Spíritus'],
  ['sancti spiritus', 'Sancti Spíritus'],
  ['santa clara', 'Villa Clara'],
  ['santiago de cuba', 'Santiago de Cuba'],
  ['trinidad', 'Sancti Spíritus'],
  ['varadero', 'Matanzas'],
  ['viñales', 'Pinar del Río'],
  ['vinales', 'Pinar del Río'],
]);

/**
 * One frozen empty list serves every miss, so a caller can neither add to it nor needs to check
 * for undefined.
 */
const NO_MUNICIPIOS: readonly string[] = Object.freeze([]);

/**
 * Lower-case letters are enough because normalizarNombreLugar lowers the text before it folds. The
 * keys must match the letters in its pattern: a letter added to only one of the two places stays
 * unfolded.
 */
const ACCENTS: Readonly<Record<string, string>> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  ñ: 'n',
};

/** Trimmed, lower case, with the Spanish accents and "ñ" folded; no other letter changes. */
export const normalizarNombreLugar = (name: string): string =>
  name
    .trim()
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => ACCENTS[c] ?? c);

// Normalised name → province; the town table first, then the municipalities, first entry wins.
let byNormalName: Map<string, string> | undefined;

/**
 * Builds the index once and keeps it for the life of the module. The work waits for the first
 * unknown typed name, so importing the tables costs nothing extra. The source tables are read only
 * during that build, so a later change to them would not show up here.
 */
function lookupTable(): Map<string, string> {
  if (byNormalName) return byNormalName;
  const table = new Map<string, string>();
  const add = (name: string, provincia: string): void => {
    // Both sides of the lookup must go through the same normalising. "camagüey" and "camaguey"
    // meet in the one key "camaguey", so the second spelling adds nothing.
    const key = normalizarNombreLugar(name);
    // Keeping the first entry decides names that occur twice: "San Luis" is added under Pinar del
    // Río, and the later one under Santiago de Cuba is ignored. Reordering the provinces would
    // therefore change answers.
    if (!table.has(key)) table.set(key, provincia);
  };
  // The town table goes in first so that its choice of province beats a municipality with the same
  // normalised name. It also brings in places that are no municipality, such as "varadero".
  for (const [town, provincia] of provinciaPorCiudad) add(town, provincia);
  for (const [provincia, municipios] of municipiosPorProvincia) {
    for (const municipio of municipios) add(municipio, provincia);
  }
  // The index is published only after both tables are in, so byNormalName never holds a
  // half-filled map.
  byNormalName = table;
  return table;
}

/** The municipalities of the province named exactly so (case and accents count); empty otherwise. */
export function municipiosDeProvincia(provincia: string): readonly string[] {
  // The returned list is the table's own frozen array, not a copy. A caller that wants to sort or
  // extend it must copy it first.
  return municipiosPorProvincia.get(provincia) ?? NO_MUNICIPIOS;
}

/** Town names seen as typed, with their province (null: none): most listings repeat a few. */
const byTypedName = new Map<string, string | null>();
/** Past this many typed names the memory starts over, so odd names cannot pile up. */
export const TYPED_NAMES_KEPT = 2_000;

/** The province of a typed town name, ignoring case, accents and surrounding blanks; none if unknown. */
export function provinciaDeCiudad(ciudad: string): string | undefined {
  // Three results are possible: a province, null for a name already looked up without success, and
  // undefined for a name not in memory.
  const seen = byTypedName.get(ciudad);
  // The test is against undefined, not for truth, so a remembered miss also returns here. The null
  // is then turned back into undefined, which is what the signature promises.
  if (seen !== undefined) return seen ?? undefined;
  const provincia = lookupTable().get(normalizarNombreLugar(ciudad));
  // Clearing comes before the insert, so the map never holds more than 2,000 names. With 2,000
  // held, the next new name empties it and is then the only entry. Losing the memory costs only a
  // repeated lookup, because the index itself stays.
  if (byTypedName.size >= TYPED_NAMES_KEPT) byTypedName.clear();
  // A miss is stored as null because a stored undefined would look the same as a name that was
  // never asked.
  byTypedName.set(ciudad, provincia ?? null);
  return provincia;
}
