import type { ReactNode } from 'react';
import { ZeloPage } from '../../design_system/zelo/components/surfaces/index.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import type { Container } from '../../platform/state/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { KitPartsScope } from '../../kit_parts/kit_parts_scope.tsx';
import {
  abrirDetalleCasa,
  DETALLE_VISTA_ACTIVA,
  detalleCasaStateProvider,
} from '../detalle_casa/detalle_casa_view.ts';
import { zeloKitPartsCode } from '../../design_system/zelo/kit_parts/index.ts';

export type AbrirNavigator = Pick<Navigator, 'currentLocation' | 'push' | 'pushPage'>;

/** Pushes a page that draws through the kit on the root stack; the kit parts come with it. */
export function pushKitPage(
  navigator: AbrirNavigator,
  page: () => Promise<ReactNode>,
  name: string,
): void {
  void Promise.all([page(), zeloKitPartsCode()]).then(([element, { ZeloKitParts }]) =>
    navigator.pushPage(
      <ZeloPage name={name}>
        <KitPartsScope parts={ZeloKitParts}>{element}</KitPartsScope>
      </ZeloPage>,
    ),
  );
}

/** A listing's page opens in its plain view, whatever the last one left behind. */
const vistaActiva = (container: Container) =>
  container.notifier(detalleCasaStateProvider).setView(DETALLE_VISTA_ACTIVA);

/** Opens a listing's page within the current tab. */
export function abrirVivienda(
  container: Container,
  navigator: AbrirNavigator,
  vivienda: Vivienda,
): void {
  abrirDetalleCasa(container, navigator, vivienda.id);
}

/** Opens a listing's page on the root stack, above the map. */
export function abrirViviendaEncima(
  container: Container,
  navigator: AbrirNavigator,
  vivienda: Vivienda,
): void {
  vistaActiva(container);
  pushKitPage(
    navigator,
    () =>
      import('../detalle_casa/detalle_casa_page.tsx').then(({ DetalleCasaPage }) => (
        <DetalleCasaPage recordId={vivienda.id} fromNotification={false} />
      )),
    'detalle-casa',
  );
}
