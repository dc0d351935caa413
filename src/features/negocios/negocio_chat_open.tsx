import { ZeloPage } from '../../design_system/zelo/components/surfaces/index.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import type { Negocio } from './negocio.ts';

/**
 * Opens a business chat on the root stack; its code arrives with the first opening. Nothing
 * opens when `shown` says the page that asked is gone meanwhile.
 */
export async function openNegocioChat(
  navigator: Navigator,
  conversationId: string,
  business: Negocio,
  shown: () => boolean = () => true,
): Promise<void> {
  const { NegocioConversationPage } = await import('./negocio_conversation_page.tsx');
  if (!shown()) return;
  void navigator.pushPage(
    <ZeloPage name="negocio-chat">
      <NegocioConversationPage conversationId={conversationId} business={business} />
    </ZeloPage>,
  );
}
