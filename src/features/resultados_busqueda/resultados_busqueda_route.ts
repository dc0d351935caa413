/*
 * Converts between a typed route for the results and its location, carrying the tab and two
 * optional ids.
 */
import { type Location, routeLocation, TypedRoute } from '../../platform/navigation/index.ts';
import { shellTabOf, type ShellTab } from '../vivienda/shell_tab.ts';

/** The search results under a tab; "savedSearchId" opens them on a saved search. */
export class ResultadosBusquedaRoute extends TypedRoute {
  static readonly child = 'resultados-busqueda';

  constructor(
    readonly recordId?: string,
    readonly savedSearchId?: string,
    readonly tab: ShellTab = 'explorar',
  ) {
    super();
  }

  static fromLocation(location: Location): ResultadosBusquedaRoute {
    const tab = shellTabOf(location);
    return new ResultadosBusquedaRoute(
      location.param('recordId'),
      location.param('savedSearchId'),
      tab,
    );
  }

  /**
   * The parameter names must match those read in fromLocation; renaming them on one side alone
   * would lose the id when the location is read back.
   */
  get location(): string {
    return routeLocation([this.tab, ResultadosBusquedaRoute.child], {
      recordId: this.recordId,
      savedSearchId: this.savedSearchId,
    });
  }
}
