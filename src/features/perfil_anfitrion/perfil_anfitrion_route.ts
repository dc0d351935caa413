import {
  type Location,
  type Navigator,
  routeLocation,
  TypedRoute,
} from '../../platform/navigation/index.ts';

/** A host's public profile; without "userId" it opens with the empty id. */
export class PerfilAnfitrionRoute extends TypedRoute {
  static readonly path = '/perfil-anfitrion';

  constructor(readonly userId: string) {
    super();
  }

  static fromLocation(location: Location): PerfilAnfitrionRoute {
    return new PerfilAnfitrionRoute(location.param('userId') ?? '');
  }

  get location(): string {
    return routeLocation(['perfil-anfitrion'], { userId: this.userId });
  }

  /** Pushes the profile over the current pages; completes when it is closed. */
  push(router: Navigator): Promise<unknown> {
    return router.push(this.location);
  }
}
