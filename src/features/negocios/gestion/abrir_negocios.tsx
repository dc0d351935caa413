import type { ReactNode } from 'react';
import { ZeloPage } from '../../../design_system/zelo/components/surfaces/index.ts';
import type { Navigator } from '../../../platform/navigation/index.ts';
import type { PerfilNegocio } from './negocio_gestion.ts';

// The business pages, each fetched when first opened and pushed over every page.

type Pusher = Pick<Navigator, 'pushPage'>;

export async function abrirMisNegocios(navigator: Pusher, userId: string): Promise<unknown> {
  const { MisNegociosPage } = await import('./mis_negocios_page.tsx');
  return navigator.pushPage(
    <ZeloPage name="mis-negocios">
      <MisNegociosPage userId={userId} />
    </ZeloPage>,
  );
}

export async function abrirNegociosAdmin(navigator: Pusher, userId: string): Promise<unknown> {
  const { NegociosAdminPage } = await import('./negocios_admin_page.tsx');
  return navigator.pushPage(
    <ZeloPage name="negocios-admin">
      <NegociosAdminPage userId={userId} />
    </ZeloPage>,
  );
}

/**
 * The business editor inside `carry` (the media services of its opener), for `business` or a
 * new profile; completes with what the editor closes with.
 */
export async function abrirEditorNegocio(
  navigator: Pusher,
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
