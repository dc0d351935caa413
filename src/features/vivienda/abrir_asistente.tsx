import type { ReactNode } from 'react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ZeloPage } from '../../design_system/zelo/components/surfaces/index.ts';
import { KitPartsScope } from '../../kit_parts/kit_parts_scope.tsx';
import type { Navigator } from '../../platform/navigation/index.ts';

/**
 * Pushes the listing wizard over the current pages, to create a listing or to edit `vivienda`,
 * inside `carry` (the media services of the page that opens it). Completes when it closes, in
 * any way; fails when its code could not be fetched.
 */
export async function abrirAsistenteVivienda(
  navigator: Pick<Navigator, 'pushPage'>,
  carry: (child: ReactNode) => ReactNode,
  vivienda?: Vivienda,
): Promise<unknown> {
  // The root stack holds no kit parts of its own: the wizard brings the ones it draws with.
  const { CrearViviendaPage, ZeloKitParts } =
    await import('../crear_vivienda/crear_vivienda_kit_page.ts');
  return navigator.pushPage(
    <KitPartsScope parts={ZeloKitParts}>
      <ZeloPage name="crear-vivienda">
        {carry(<CrearViviendaPage {...(vivienda === undefined ? {} : { vivienda })} />)}
      </ZeloPage>
    </KitPartsScope>,
  );
}
