/*
 * Carries a listing id, a notification flag and a tab between a location and the page.
 * fromLocation reads them, and the location getter writes them back with the tab as first segment.
 */
import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';
import { shellTabOf, type ShellTab } from '../vivienda/shell_tab.ts';

/** A listing's page under a tab; opened from a notification only when the flag reads "true". */
export class DetalleCasaRoute extends TypedRoute {
  static readonly child = 'detalle-casa';

  constructor(
    readonly recordId?: string,
    readonly fromNotification = false,
    readonly tab: ShellTab = 'explorar',
  ) {
    super();
  }

  static fromLocation(location: Location): DetalleCasaRoute {
    return new DetalleCasaRoute(
      location.param('recordId'),
      location.param('fromNotification') === 'true',
      shellTabOf(location),
    );
  }

  /**
   * A false flag is passed as undefined; fromLocation reads its absence as false again.
   */
  get location(): string {
    return routeLocation([this.tab, DetalleCasaRoute.child], {
      recordId: this.recordId,
      fromNotification: this.fromNotification ? 'true' : undefined,
    });
  }
}
