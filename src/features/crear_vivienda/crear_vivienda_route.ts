import { routeLocation, TypedRoute } from '../../platform/navigation/index.ts';

/** The publishing wizard of a new listing; it needs an account with the backend data source. */
export class CrearViviendaRoute extends TypedRoute {
  static readonly path = '/publicar-vivienda';

  get location(): string {
    return routeLocation(['publicar-vivienda']);
  }
}
