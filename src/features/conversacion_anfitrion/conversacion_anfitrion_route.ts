import {
  type Location,
  type Navigator,
  routeLocation,
  TypedRoute,
} from '../../platform/navigation/index.ts';
import { isShellTab, shellTabOf, type ShellTab } from '../vivienda/shell_tab.ts';

/**
 * The conversation about a listing (or with a host), under a tab: "recordId" is the listing or
 * the host; "userId" the person who wrote about the user's own listing, when the user answers.
 */
export class ConversacionAnfitrionRoute extends TypedRoute {
  static readonly child = 'conversacion-anfitrion';

  constructor(
    readonly recordId?: string,
    readonly tab: ShellTab = 'explorar',
    readonly userId?: string,
  ) {
    super();
  }

  static fromLocation(location: Location): ConversacionAnfitrionRoute {
    return new ConversacionAnfitrionRoute(
      location.param('recordId'),
      shellTabOf(location),
      location.param('userId'),
    );
  }

  /** The route under the tab of `current`, or under "explorar" from outside the tabs. */
  static under(current: Location, recordId?: string, userId?: string): ConversacionAnfitrionRoute {
    return new ConversacionAnfitrionRoute(recordId, shellTabOf(current), userId);
  }

  get location(): string {
    return routeLocation([this.tab, ConversacionAnfitrionRoute.child], {
      recordId: this.recordId,
      userId: this.userId,
    });
  }

  /** Opens inside the current tab's stack; from a page outside the tabs, goes to it. */
  push(navigator: Navigator): void {
    const current = navigator.currentLocation;
    const route = ConversacionAnfitrionRoute.under(current, this.recordId, this.userId);
    if (isShellTab(current.segments[0])) void navigator.push(route.location);
    else navigator.go(route.location);
  }

  go(navigator: Navigator): void {
    navigator.go(
      ConversacionAnfitrionRoute.under(navigator.currentLocation, this.recordId, this.userId)
        .location,
    );
  }
}
