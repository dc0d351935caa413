/** A page the app opens at its own address (a shared link, an alert, a bookmark). */
export interface PageAtAddress {
  readonly address: string;
  /** What its start screen says while the app comes. */
  readonly startStatus: string;
  /** The test id of the page once it shows. */
  readonly shown: string;
  /** The file of its own code, named after its route's code. */
  readonly code: string;
}

/** The pages opened at their address in the browser tests, under more than one tab. */
export const PAGES_AT_ADDRESS: readonly PageAtAddress[] = [
  {
    address: '/p/habana_vedado_renta',
    startStatus: 'Cargando alojamiento…',
    shown: 'page-public-property-link',
    code: 'detalle_casa_kit_page',
  },
  {
    address: '/explorar/detalle-casa?recordId=muestra_con_galeria',
    startStatus: 'Cargando alojamiento…',
    shown: 'page-detalle-casa',
    code: 'detalle_casa_kit_page',
  },
  {
    address: '/favoritos/detalle-casa?recordId=muestra_con_galeria',
    startStatus: 'Cargando alojamiento…',
    shown: 'page-detalle-casa',
    code: 'detalle_casa_kit_page',
  },
  {
    address: '/explorar/resultados-busqueda',
    startStatus: 'Cargando casas particulares…',
    shown: 'page-resultados-busqueda',
    code: 'resultados_busqueda_page',
  },
  {
    address: '/favoritos/resultados-busqueda',
    startStatus: 'Cargando casas particulares…',
    shown: 'page-resultados-busqueda',
    code: 'resultados_busqueda_page',
  },
  {
    address: '/favoritos',
    startStatus: 'Cargando…',
    shown: 'page-favoritos',
    code: 'favoritos_page',
  },
  {
    address: '/login',
    startStatus: 'Cargando inicio de sesión…',
    shown: 'perfil-sign-in',
    code: 'perfil_kit_page',
  },
  {
    address: '/publicar-vivienda',
    startStatus: 'Cargando el formulario…',
    shown: 'page-crear-vivienda',
    code: 'crear_vivienda_kit_page',
  },
];
