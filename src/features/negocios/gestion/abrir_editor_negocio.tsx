import type { ReactNode } from 'react';
import { ZeloPage } from '../../../design_system/zelo/components/surfaces/index.ts';
import type { Navigator } from '../../../platform/navigation/index.ts';
import type { PerfilNegocio } from './negocio_gestion.ts';

/**
 * The business editor inside `carry` (the media services of its opener), for `business` or a
 * new profile; completes with what the editor closes with.
 */
export async function abrirEditorNegocio(
  navigator: Pick<Navigator, 'pushPage'>,
  carry: (child: ReactNode) => ReactNode,
  business: PerfilNegocio | undefined,
  adminCreate: boolean,
): Promise<unknown> {
  const { NegocioEditorPage } = await import('../negocio_editor_page.tsx');
  return navigator.pushPage(
    <ZeloPage name="negocio-editor">
      {carry(
        <NegocioEditorPage
          {...(business === undefined ? {} : { business })}
          adminCreate={adminCreate}
        />,
      )}
    </ZeloPage>,
  );
}
