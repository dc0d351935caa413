import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';

/**
 * The login route: it shows the profile and, once signed in or left, goes to "back"; "from" is
 * the location that asked for an account.
 */
export class LoginRoute extends TypedRoute {
  static readonly path = '/login';

  constructor(
    readonly from?: string,
    readonly back?: string,
  ) {
    super();
  }

  static fromLocation(location: Location): LoginRoute {
    return new LoginRoute(location.param('from'), location.param('back'));
  }

  get location(): string {
    return routeLocation(['login'], { from: this.from, back: this.back });
  }
}
