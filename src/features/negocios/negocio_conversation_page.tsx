/*
 * Shows one conversation with a business and sends the user's messages. The page holds the draft
 * and the sending state, while the list watches the conversation's messages and draws them. A sent
 * message is therefore not added to the list by hand; it shows once the watched messages contain
 * it. Sending goes through a cloud function and then invalidates the user's inbox, with refs
 * holding what must still be current after the await.
 */
import { useEffect, useRef, useState } from 'react';
import { cloudProvider } from '../../data/backend_binding/index.ts';
import { clockText } from '../../foundation/clock_text.ts';
import {
  ZeloComposer,
  ZeloComposerAction,
  ZeloComposerLayout,
} from '../../design_system/zelo/components/forms/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, type ZeloContext } from '../../design_system/zelo/host/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { appFunctionsOf, textoDeFallo } from '../../vyx/index.ts';
import type { Negocio } from './negocio.ts';
import type { NegocioMessage } from './negocio_chat_models.ts';
import { ENVIAR_MENSAJE_NEGOCIO } from './negocio_envelope.ts';
import { negocioInboxProvider, negocioMessagesProvider } from './negocio_providers.ts';
import './negocio_conversation_page.css';

export const SEND_FAILED = 'No se pudo enviar el mensaje. Inténtalo de nuevo.';

/** Hour and minute of an instant on the phone's clock, two digits each. */
export const sentAtLabel = clockText;

export interface NegocioConversationPageProps {
  readonly conversationId: string;
  readonly business: Negocio;
}

/** The chat between the signed-in user and one business; its messages arrive live. */
export function NegocioConversationPage({
  conversationId,
  business,
}: NegocioConversationPageProps) {
  const container = useContainer();
  const cloud = useWatch(cloudProvider);
  const zelo = useZeloContext();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // True while the page is mounted. The send reads it after its await, so a page that is gone gets
  // no state change and no toast.
  const open = useRef(true);
  // Blocks a second send at once. The sending state changes only with the next render, so two
  // quick taps could both still see it as false.
  const busy = useRef(false);
  const zeloRef = useRef<ZeloContext>(zelo);
  // Has no dependency list, so it runs after every render and a late toast uses the current
  // context.
  useEffect(() => {
    zeloRef.current = zelo;
  });
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs cleanup and effect once more
    // on the same refs in development; without this line the page would then count as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const userId = cloud.auth.currentUserId;
  const trimmed = text.trim();

  const send = async () => {
    const content = text.trim();
    if (content === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await appFunctionsOf(cloud).call(ENVIAR_MENSAJE_NEGOCIO, { conversationId, content });
      if (!open.current) return;
      setText('');
      // Read again after the await, since the session may have changed; with nobody signed in
      // there is no inbox to invalidate.
      const me = cloud.auth.currentUserId;
      if (me !== undefined) container.invalidate(negocioInboxProvider(me));
    } catch (error) {
      // The draft is cleared only on success, so after a failure the text is still there to send
      // again.
      if (open.current) ZeloToast.show(zeloRef.current, textoDeFallo(error, SEND_FAILED));
    } finally {
      // Cleared on success and failure alike, or no further message could be sent.
      busy.current = false;
      if (open.current) setSending(false);
    }
  };

  return (
    <ZeloComposerLayout
      testId="page-negocio-chat"
      topBar={<ZeloTopBar title={business.name} subtitle="Chat de negocio" />}
      composer={
        <ZeloComposer
          value={text}
          onChanged={setText}
          hint="Escribe un mensaje…"
          testId="negocio-chat-texto"
          action={
            <ZeloComposerAction
              label="Send message"
              lang="en"
              testId="negocio-chat-enviar"
              {...(trimmed !== '' && !sending ? { onPressed: () => void send() } : {})}
            />
          }
        />
      }
      builder={(bottomInset) =>
        userId === undefined ? (
          <p className="negocio-chat__centred zelo-text-body">
            Inicia sesión para ver esta conversación.
          </p>
        ) : (
          <Messages
            conversationId={conversationId}
            business={business}
            userId={userId}
            bottomInset={bottomInset}
          />
        )
      }
    />
  );
}

function Messages({
  conversationId,
  business,
  userId,
  bottomInset,
}: {
  conversationId: string;
  business: Negocio;
  userId: string;
  bottomInset: number;
}) {
  const container = useContainer();
  const entry = negocioMessagesProvider(conversationId);
  const messages = useWatch(entry);
  // An error takes over the view only while there is no value, so messages already loaded stay on
  // screen when a later update fails. This test must come before the loading one, which would
  // otherwise hide the error and its retry.
  if (messages.hasError && !messages.hasValue)
    return (
      <div className="negocio-chat__centred">
        <ZeloErrorState
          title="No se pudieron cargar los mensajes"
          message="Comprueba tu conexión y vuelve a intentarlo."
          onRetry={() => container.invalidate(entry)}
        />
      </div>
    );
  if (!messages.hasValue)
    return (
      <div className="negocio-chat__centred">
        <ZeloLoadingState text="Cargando mensajes…" />
      </div>
    );
  const list = messages.value ?? [];
  if (list.length === 0)
    return (
      <p className="negocio-chat__centred negocio-chat__invite zelo-text-body">
        {`Escribe para iniciar la conversación con ${business.name}.`}
      </p>
    );
  // Drawn from the bottom up: the last message of the page sits at the bottom.
  const bottomUp: NegocioMessage[] = [];
  for (let i = list.length - 1; i >= 0; i--) bottomUp.push(list[i]!);
  // The key is the message's index in the original list, not its drawn position. With three
  // messages the newest has key 2; when a fourth is appended it gets key 3 and the older bubbles
  // keep theirs.
  return (
    <div
      className="negocio-chat__list"
      style={{ paddingBottom: bottomInset }}
      role="log"
      aria-label={`Mensajes con ${business.name}`}
      data-testid="negocio-chat-mensajes"
      tabIndex={0}
    >
      {bottomUp.map((m, position) => (
        <Bubble key={list.length - 1 - position} message={m} own={m.senderId === userId} />
      ))}
    </div>
  );
}

function Bubble({ message, own }: { message: NegocioMessage; own: boolean }) {
  return (
    <div
      className={`negocio-chat__bubble${own ? ' negocio-chat__bubble--own' : ''}`}
      data-testid="negocio-chat-burbuja"
      data-own={own}
    >
      <p className="negocio-chat__content zelo-text-body">{message.content}</p>
      <span className="negocio-chat__time zelo-text-caption">{sentAtLabel(message.sentAt)}</span>
    </div>
  );
}
