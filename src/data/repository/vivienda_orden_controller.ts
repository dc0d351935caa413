import { defineNotifier, Notifier } from '../../platform/state/index.ts';
import { ViviendaOrden } from '../listing_model/index.ts';

/** The listing order chosen for every screen of the signed-in user. */
export class ViviendaOrdenController extends Notifier<ViviendaOrden> {
  build(): ViviendaOrden {
    return ViviendaOrden.initial;
  }

  set(orden: ViviendaOrden): void {
    this.state = orden;
  }
}

/** One order per state container: explore, results and host pages share it. */
export const viviendaOrdenProvider = defineNotifier(() => new ViviendaOrdenController(), {
  name: 'viviendaOrdenProvider',
  keepAlive: true,
});
