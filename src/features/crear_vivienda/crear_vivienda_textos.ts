// The wizard's Spanish texts, each as the screen shows it.

export const PASOS = Object.freeze(['Ubicación', 'Detalles', 'Fotos y videos'] as const);
/**
 * Derived from the list, so it is 3 now and follows a step that is added or removed. ENCABEZADOS
 * does not follow by itself: it is matched to the steps by index and needs an entry added or
 * removed at the same place.
 */
export const NUMERO_DE_PASOS = PASOS.length;

/**
 * The noun differs as well as the verb, "propiedad" here and "vivienda" in the editing title, so
 * neither title can be built from the other by swapping one word.
 */
export const TITULO_CREAR = 'Publicar propiedad';
export const TITULO_EDITAR = 'Editar vivienda';

/** Heading and subheading of each step, for a new listing and for an edited one. */
export const ENCABEZADOS: readonly {
  /**
   * A pair in the order heading, subheading. The tuple type makes the compiler reject an entry
   * with one text or three, but the outer array has an open length, so a missing step is not
   * caught at compile time.
   */
  readonly crear: readonly [string, string];
  /**
   * Present even where both modes read the same, as in the first step, so a reader can pick by
   * mode without a fallback. For index 1 the editing pair starts with "Actualiza los datos", while
   * the one for a new listing starts with "Precio y contacto".
   */
  readonly editar: readonly [string, string];
}[] = Object.freeze([
  {
    crear: ['Cuéntanos dónde está', 'Empieza con el tipo de anuncio y su ubicación.'],
    editar: ['Cuéntanos dónde está', 'Empieza con el tipo de anuncio y su ubicación.'],
  },
  {
    crear: ['Precio y contacto', 'Indica el precio solicitado y cómo contactarte.'],
    editar: ['Actualiza los datos', 'Actualiza el precio, las habitaciones o el contacto.'],
  },
  {
    crear: ['Muestra la propiedad', 'La primera foto será la portada de la propiedad.'],
    editar: [
      'Fotos y videos de la vivienda',
      'Agrega fotos nuevas, quita las que ya no quieras o cambia la portada.',
    ],
  },
]);

/**
 * A flat record of strings, so the shallow `Object.freeze` covers all of it. Modules run in strict
 * mode, which makes an assignment to one of these keys throw a TypeError instead of being ignored.
 */
export const BOTON = Object.freeze({
  guardando: 'Guardando…',
  continuar: 'Continuar',
  publicar: 'Publicar vivienda',
  reintentarGaleria: 'Reintentar galería',
  guardarCambios: 'Guardar cambios',
  atras: 'Atrás',
});

/** What each step's validation says, in the order the rules run. */
export const VALIDACION = Object.freeze({
  titulo: 'Escribe el título de la propiedad.',
  tipo: 'Elige el tipo de propiedad.',
  provincia: 'Selecciona una provincia.',
  municipio: 'Selecciona un municipio.',
  ubicacion:
    'Añade una ubicación en el mapa. Puede ser la dirección exacta de la propiedad o una ubicación cercada.',
  precio: 'Escribe un precio válido mayor que 0.',
  habitaciones: 'Las habitaciones deben ser un número entero entre 1 y 100.',
  banos: 'Los baños deben ser un número entero entre 1 y 100, o dejarse en blanco.',
  superficie:
    'La superficie debe ser de al menos 0,01 y no superar 1 000 000 m². Puedes usar coma o punto en los decimales.',
  nombrePropietario: 'Escribe el nombre del propietario (al menos 2 caracteres).',
  telefonoPropietario: 'Escribe un teléfono válido del propietario con código de país.',
  foto: 'Agrega al menos una foto de la propiedad.',
  galeriaCargando: 'Espera a que se carguen las fotos de la vivienda.',
  galeriaFallida: 'No se pudieron cargar las fotos. Inténtalo de nuevo.',
});

/** The texts that end a publish or a save. */
export const PUBLICACION = Object.freeze({
  tipoSinPunto: 'Elige el tipo de propiedad',
  completaNombre: 'Completa tu nombre antes de publicar una propiedad.',
  fotoAntesDePublicar: 'Agrega al menos una foto antes de publicar.',
  iniciaSesion: 'Inicia sesión para publicar esta propiedad.',
  sinVersion: 'No se pudo comprobar la versión actual. Vuelve a abrir la vivienda.',
  galeriaIncompleta:
    'Los datos se guardaron, pero no se pudieron completar todas las fotos. Vuelve a guardar para reintentar.',
  fallo: 'No se pudo publicar la propiedad. Revisa los datos e inténtalo de nuevo.',
  falloTrasCrear:
    'La propiedad se guardó, pero no se pudo completar la galería. Inténtalo de nuevo para terminar.',
  // Texts of this app for failures whose client texts are not in its language.
  conflictoVersion:
    'Otra persona cambió esta vivienda mientras la editabas. Vuelve a abrirla para ver su versión actual; lo que escribiste sigue aquí.',
  sinConexion: 'Sin conexión: no se pudo completar. Revisa la conexión e inténtalo de nuevo.',
});

/**
 * `ListingGallery.loadGallery` stores `fallo` in `galleryError` when the rows cannot be read, and
 * its test compares against this constant, so the wording can change here alone. VALIDACION has
 * its own texts for a gallery that is loading or failed; they are separate strings and do not
 * change with these.
 */
export const GALERIA = Object.freeze({
  cargando: 'Cargando la galería actual…',
  fallo: 'No se pudieron cargar las fotos de la vivienda.',
  reintentar: 'Volver a intentar',
});

export const ANUNCIANTE_POR_DEFECTO = 'Anunciante';
export const PUNTO_SELECCIONADO = 'Punto seleccionado en el mapa';
export const TITULO_MAPA = 'Ubicación de la vivienda';

/**
 * Keys with a common stem belong to one field: the bare stem is its label, `Pista` adds the hint
 * or example and `Nota` the explanation, as in `telefono`, `telefonoPista` and `telefonoNota`.
 * Where the two modes need different words the key ends in `Crear` or `Editar`; the map, for
 * instance, is labelled "Obligatoria" in `mapaCrear` and not in `mapaEditar`. The price likewise
 * has one set of texts for a sale total and another for a monthly rent, so a change to one usually
 * needs a look at its counterpart.
 */
export const CAMPOS = Object.freeze({
  queQuieresHacer: '¿Qué quieres hacer?',
  alquilar: 'Alquilar',
  vender: 'Vender',
  tipo: 'Tipo de propiedad',
  tipoVacio: 'Selecciona el tipo de propiedad',
  cercaDelMar: 'Cerca del mar',
  cercaDelMarNota: 'Indica si la propiedad está cerca del mar.',
  titulo: 'Título del anuncio',
  tituloPista: 'Ej. Casa luminosa con patio',
  provincia: 'Provincia',
  provinciaPista: 'Selecciona una provincia',
  municipio: 'Municipio',
  municipioSinProvincia: 'Selecciona una provincia primero',
  municipioPista: 'Selecciona un municipio',
  barrio: 'Barrio o zona',
  barrioPista: 'Opcional',
  mapaCrear: 'Ubicación en el mapa · Obligatoria',
  mapaEditar: 'Ubicación en el mapa',
  mapaNotaCrear:
    'Añade la dirección exacta o marca una ubicación cercada que proteja la privacidad.',
  mapaNotaEditar: 'Marca el punto aproximado de la vivienda.',
  seleccionarMapa: 'Seleccionar en el mapa',
  cambiarUbicacion: 'Cambiar ubicación',
  quitarUbicacion: 'Quitar ubicación',
  estado: 'Estado de la vivienda',
  estadoSinPublicar: 'Esta vivienda sigue sin publicar hasta que elijas un estado.',
  publicarPorPropietario: 'Publicar en nombre de un propietario',
  publicarPorPropietarioNota: 'El propietario podrá reclamar el anuncio con un código.',
  nombrePropietario: 'Nombre del propietario',
  nombrePropietarioPista: 'Nombre completo',
  telefono: 'Teléfono o WhatsApp',
  telefonoPista: '+53',
  telefonoCargando: 'Cargando el teléfono guardado…',
  telefonoFallo: 'No se pudo cargar el teléfono anterior. Déjalo vacío para conservarlo.',
  telefonoNota: 'Se guardará en formato internacional, empezando por +53.',
  precioVenta: 'Precio total en USD',
  precioVentaPista: 'Ej. 4500',
  precioVentaNota: 'El precio aparecerá en dólares estadounidenses.',
  precioMensual: 'Precio mensual en USD',
  precioMensualPista: 'Ej. 450',
  precioMensualNota: 'El precio aparecerá como alquiler mensual en dólares.',
  habitaciones: 'Habitaciones',
  banos: 'Baños',
  banosPista: 'Ej. 2',
  superficie: 'Superficie (m²)',
  superficiePista: 'Opcional · ej. 80,5',
  descripcion: 'Descripción (opcional)',
  descripcionPista: 'Cuenta más sobre la propiedad',
  cierreCrear: 'Podrás compartir más detalles cuando la persona interesada te escriba.',
  cierreEditar: 'Podrás agregar o quitar fotos y videos en el siguiente paso.',
  fotosCrear: 'Agrega fotos claras y un video corto de la propiedad.',
  fotosEditar:
    'Administra las fotos y videos de tu anuncio. Arrastra para cambiar el orden; una foto será la portada.',
  avisoCrear: 'Al publicar, la propiedad aparecerá en los resultados.',
  avisoEditar: 'Al guardar, se actualizarán la portada y el orden de la galería.',
  fotosEtiqueta: 'Fotos y videos de la vivienda',
});

/**
 * The two texts belong together: the first says that an unfinished listing was picked up again,
 * the second offers to drop it and start over.
 */
export const BORRADOR = Object.freeze({
  recuperado: 'Seguimos con el anuncio que dejaste a medias.',
  descartar: 'Empezar de nuevo',
});
