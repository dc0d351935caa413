import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';

/** The "favoritos" tab's first page; "recordId" names a listing to bring forward. */
export class FavoritosRoute extends TypedRoute {
  static readonly path = '/favoritos';

  constructor(readonly recordId?: string) {
    super();
  }

  static fromLocation(location: Location): FavoritosRoute {
    return new FavoritosRoute(location.param('recordId'));
  }

  get location(): string {
    return routeLocation(['favoritos'], { recordId: this.recordId });
  }
}
