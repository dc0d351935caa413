/** The explore page's texts. */
export const EXPLORAR_TEXTOS = Object.freeze({
  cargando: 'Cargando propiedades…',
  errorTitulo: 'No se pudieron cargar los alojamientos',
  errorMensaje: 'Comprueba tu conexión e intenta de nuevo.',
  lugar: 'Explora Cuba',
  buscar: 'Buscar...',
  perfil: 'Abrir perfil',
  publicar: 'Publica tu vivienda',
  tipo: 'Tipo de propiedad',
  mar: 'Cerca del mar',
  venta: 'Propiedades en venta',
  alquiler: 'Propiedades en alquiler',
  disponibles: ' viviendas disponibles',
});
