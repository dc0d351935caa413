/*
 * Opens the two business pages by the same path: import the page's module, wrap the page in a
 * named ZeloPage, push it. The returned promise settles with the push's result, and a failed
 * import rejects it before anything is pushed.
 */
import { ZeloPage } from '../../../design_system/zelo/components/surfaces/index.ts';
import type { Navigator } from '../../../platform/navigation/index.ts';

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
