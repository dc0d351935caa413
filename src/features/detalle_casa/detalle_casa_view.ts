import type { Navigator } from '../../platform/navigation/index.ts';
import { type Container, defineNotifier, Notifier } from '../../platform/state/index.ts';
import { shellTabOf } from '../vivienda/shell_tab.ts';
import { DetalleCasaRoute } from './detalle_casa_route.ts';

export const DETALLE_VISTA_ACTIVA = 'detalle-activo';
export const DETALLE_VISTA_GUARDADA = 'detalle-guardada';

/** The listing page's view state, one for the app: "view" and the "recordId" last shown. */
export class DetalleCasaState extends Notifier<ReadonlyMap<string, unknown>> {
  static readonly initial: ReadonlyMap<string, unknown> = new Map([['view', DETALLE_VISTA_ACTIVA]]);

  build(): ReadonlyMap<string, unknown> {
    return new Map(DetalleCasaState.initial);
  }

  setView(view: string): void {
    this.setValue('view', view);
  }

  setValue(key: string, value: unknown): void {
    const next = new Map(this.state);
    next.set(key, value);
    this.state = next;
  }
}

export const detalleCasaStateProvider = defineNotifier(() => new DetalleCasaState(), {
  name: 'detalleCasaStateProvider',
  keepAlive: true,
});

/**
 * Opens a listing's page within the current tab, in its plain view whatever the last page left
 * behind.
 */
export function abrirDetalleCasa(
  container: Container,
  navigator: Pick<Navigator, 'currentLocation' | 'push'>,
  recordId: string,
): void {
  container.notifier(detalleCasaStateProvider).setView(DETALLE_VISTA_ACTIVA);
  const tab = shellTabOf(navigator.currentLocation);
  void navigator.push(new DetalleCasaRoute(recordId, false, tab).location);
}
