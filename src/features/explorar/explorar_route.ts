import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';

/** The "explorar" tab's first page; "recordId" names a listing to bring forward. */
export class ExplorarRoute extends TypedRoute {
  static readonly path = '/explorar';

  constructor(readonly recordId?: string) {
    super();
  }

  static fromLocation(location: Location): ExplorarRoute {
    return new ExplorarRoute(location.param('recordId'));
  }

  get location(): string {
    return routeLocation(['explorar'], { recordId: this.recordId });
  }
}
