import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';

/** The "mensajes" tab's first page; "recordId" names a listing to bring forward. */
export class MensajesRoute extends TypedRoute {
  static readonly path = '/mensajes';

  constructor(readonly recordId?: string) {
    super();
  }

  static fromLocation(location: Location): MensajesRoute {
    return new MensajesRoute(location.param('recordId'));
  }

  get location(): string {
    return routeLocation(['mensajes'], { recordId: this.recordId });
  }
}
