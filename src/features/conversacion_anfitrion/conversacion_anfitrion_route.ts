import type { Location } from '../../platform/navigation/location.ts';
import { routeLocation, TypedRoute } from '../../platform/navigation/typed_route.ts';
import { shellTabOf, type ShellTab } from '../vivienda/shell_tab.ts';

/** The conversation with a listing's host, under a tab; "recordId" is the listing. */
export class ConversacionAnfitrionRoute extends TypedRoute {
  static readonly child = 'conversacion-anfitrion';

  constructor(
    readonly recordId?: string,
    readonly tab: ShellTab = 'explorar',
  ) {
    super();
  }

  static fromLocation(location: Location): ConversacionAnfitrionRoute {
    return new ConversacionAnfitrionRoute(location.param('recordId'), shellTabOf(location));
  }

  get location(): string {
    return routeLocation([this.tab, ConversacionAnfitrionRoute.child], {
      recordId: this.recordId,
    });
  }
}
