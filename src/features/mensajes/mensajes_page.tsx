/*
 * Draws the messages tab: chats with businesses on top, then the conversations about listings,
 * newest first. MensajesPage watches the tab's data and chooses between content, error and
 * loading. Contenido is mounted once a value exists, so it reads the same provider entry without
 * checks of its own, groups the messages with hilosDeMensajes and hands each thread to a HiloFila,
 * which watches the other person's profile. ChatsConNegocios watches its own inbox, so its loading
 * and its failure stay inside its section.
 */
import {
  appClockProvider,
  dataSourceProvider,
  personProvider,
  publicProfileProvider,
} from '../../data/backend_binding/index.ts';
import { releerMensajesDatos } from '../../data/mensajes/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { ZeloButton, ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import {
  ZeloRowGroup,
  ZeloScreen,
  ZeloSection,
} from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, ZeloShellInsets } from '../../design_system/zelo/host/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { PortadaConAvatar } from '../conversacion_anfitrion/portada_con_avatar.tsx';
import { ConversacionAnfitrionRoute } from '../conversacion_anfitrion/conversacion_anfitrion_route.ts';
import {
  ANUNCIANTE,
  conversacionAnfitrionStateProvider,
  PERSONA_INTERESADA,
  VISTA_HILO_ABIERTO,
} from '../conversacion_anfitrion/conversacion_anfitrion_vista.ts';
import {
  negocioInboxProvider,
  openNegocioChat,
  type NegocioConversationSummary,
} from '../negocios/index.ts';
import { tiendaGlyph } from '../vivienda/vivienda_glyphs.ts';
import { mensajesGlyph } from './mensajes_glyphs.ts';
import type { MensajesRoute } from './mensajes_route.ts';
import {
  formatRelativeDate,
  hilosDeMensajes,
  mensajesDataProvider,
  type HiloItem,
} from './mensajes_state.ts';
import './mensajes_page.css';

export const CHAT_NEGOCIO_FALLIDO = 'No se pudo abrir el chat. Inténtalo de nuevo.';
const COVER_PX = 84;
const AVATAR_PX = 28;

export function MensajesPage({ route }: { route: MensajesRoute }) {
  const container = useContainer();
  // Kept in a variable because the retry button must reread the very entry that is watched here.
  const entry = mensajesDataProvider(route.recordId);
  const data = useWatch(entry);
  const viviendas = useWatch(viviendaRepositoryProvider);
  const topBar = <ZeloTopBar title="Mensajes" largeTitle collapsing />;
  let body;
  // The value is tested first, so an entry holding both a value and an error keeps showing its
  // conversations. An error alone shows the error page unless the listings are still loading
  // without an error of their own; that case falls through to the loading state. For example,
  // failed data with listings that are loading and also failed gives the error page.
  if (data.hasValue) body = <Contenido recordId={route.recordId} />;
  else if (data.hasError && !(viviendas.isLoading && !viviendas.hasError))
    body = (
      <ZeloErrorState
        title="No se pudieron cargar los mensajes"
        message="Revisa tu conexión y vuelve a intentarlo."
        onRetry={() => releerMensajesDatos(container, entry)}
        testId="mensajes-error"
      />
    );
  else body = <ZeloLoadingState text="Loading" testId="mensajes-cargando" />;
  return <ZeloScreen testId="page-mensajes" topBar={topBar} body={body} scroll />;
}

/**
 * Must be rendered only when the entry for this `recordId` has a value: without one,
 * hilosDeMensajes would destructure undefined and throw.
 */
function Contenido({ recordId }: { recordId: string | undefined }) {
  const container = useContainer();
  const navigator = useNavigator();
  const datos = useWatch(mensajesDataProvider(recordId)).value!;
  // The provider gives a function; calling it here takes one instant per render, shared by the
  // rows, so their ages are measured from the same moment.
  const ahora = useWatch(appClockProvider)();
  const seed = useWatch(dataSourceProvider) === 'seed';
  const person = useWatch(personProvider);
  // Empty for seed data and while nobody is signed in. The same id decides how messages are
  // grouped into threads and which business inbox is watched.
  const yo = seed ? '' : (person?.id ?? '');
  const reserve = ZeloShellInsets.of();
  const hilos = hilosDeMensajes(datos, yo);

  // The view is set before the push, so the conversation page finds the open thread chosen when it
  // is first built. `recordId` is the listing's id or, for a thread without a listing, the host's
  // id.
  const abrir = (hilo: HiloItem) => {
    container.notifier(conversacionAnfitrionStateProvider).setView(VISTA_HILO_ABIERTO);
    new ConversacionAnfitrionRoute(hilo.recordId, 'mensajes', hilo.persona).push(navigator);
  };

  // The business section stands outside the check on `hilos`, so it shows even when there are no
  // listing threads. The first row, the newest thread, has a fixed test id whatever its key; the
  // later rows carry their key in theirs.
  return (
    <div className="mensajes" style={{ paddingBottom: reserve }}>
      <div className="mensajes__gap" />
      <ZeloSection title="Chats con negocios" testId="mensajes-negocios">
        <ChatsConNegocios userId={yo} />
      </ZeloSection>
      <p className="mensajes__leyenda zelo-text-small">
        Tus chats con las personas que anuncian viviendas
      </p>
      {hilos.length > 0 ? (
        <div className="mensajes__tarjeta">
          <ZeloRowGroup testId="mensajes-hilos">
            {hilos.map((hilo, i) => (
              <HiloFila
                key={hilo.key}
                hilo={hilo}
                ahora={ahora}
                onTap={() => abrir(hilo)}
                testId={i === 0 ? 'puerta-abrir-chat-desde-mensajes' : `hilo-${hilo.key}`}
              />
            ))}
          </ZeloRowGroup>
        </div>
      ) : (
        <ZeloEmptyState
          icon={mensajesGlyph}
          title="Sin mensajes aún"
          message="Cuando escribas a una persona que anuncia una vivienda, tu conversación aparecerá aquí."
          testId="mensajes-vacio"
        />
      )}
    </div>
  );
}

function HiloFila({
  hilo,
  ahora,
  onTap,
  testId,
}: {
  hilo: HiloItem;
  ahora: Date;
  onTap: () => void;
  testId: string;
}) {
  // `persona` is set when the user published the listing, and then it is the one whose profile is
  // wanted. With persona 'ana' and a listing created by 'rosa', 'ana' is looked up; without a
  // persona, 'rosa' is.
  const { vivienda, persona } = hilo;
  // No profile is looked up for a conversation without a listing.
  const perfilId = vivienda === undefined ? '' : (persona ?? vivienda.createdBy ?? '');
  // Watched on every render, even with an empty id, because hooks must run unconditionally. Until
  // a profile arrives the row uses the fallback name below.
  const perfil = useWatch(publicProfileProvider(perfilId)).value;
  // Without a profile name the row says which side the other person is on: the advertiser when
  // `persona` is undefined, otherwise someone interested in the user's listing.
  const nombre = perfil?.name ?? (persona === undefined ? ANUNCIANTE : PERSONA_INTERESADA);
  const titulo = vivienda === undefined ? nombre : `${nombre} · ${vivienda.nombre}`;
  const fecha = formatRelativeDate(hilo.ultimo.enviadoAt, ahora);
  return (
    <ZeloPressable
      enabled
      onTap={onTap}
      className="mensajes__fila"
      role="button"
      data-testid={testId}
      data-hilo={hilo.key}
    >
      <PortadaConAvatar
        portada={vivienda?.fotoPrincipalEfectiva ?? ''}
        size={COVER_PX}
        nombre={nombre}
        foto={perfil?.photo}
        avatarSize={AVATAR_PX}
      />
      <div className="mensajes__texto">
        <div className="mensajes__cabecera">
          <span className="mensajes__titulo zelo-text-body">{titulo}</span>
          <span className="mensajes__fecha zelo-text-caption">{fecha}</span>
        </div>
        {vivienda !== undefined ? (
          <span className="mensajes__ciudad zelo-text-small">{vivienda.ciudad}</span>
        ) : null}
        <span className="mensajes__ultimo zelo-text-small" dir="auto">
          {hilo.ultimo.contenido}
        </span>
      </div>
    </ZeloPressable>
  );
}

/** The user's chats with businesses; only this part fails when they cannot be read. */
function ChatsConNegocios({ userId }: { userId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const entry = negocioInboxProvider(userId);
  const inbox = useWatch(entry);
  // An error counts only when there are no chats to show; a failure that leaves an earlier value
  // in place keeps the list on screen.
  if (inbox.hasError && !inbox.hasValue)
    return (
      <div className="mensajes__negocios-fallo" data-testid="mensajes-negocios-fallo">
        <p className="mensajes__secundario zelo-text-small">
          No se pudieron cargar los chats con negocios.
        </p>
        <ZeloButton
          label="Actualizar"
          variant="secondary"
          size="sm"
          onPressed={() => container.invalidate(entry)}
        />
      </div>
    );
  // Has to follow the error check: here a missing value can only mean that the inbox is still
  // loading.
  if (!inbox.hasValue) return <ZeloLoadingState text="Cargando chats…" />;
  const chats = inbox.value ?? [];
  if (chats.length === 0)
    return (
      <p className="mensajes__secundario zelo-text-small" data-testid="mensajes-negocios-vacio">
        Tus conversaciones con negocios aparecerán aquí.
      </p>
    );
  // The catch turns a failed opening into a toast, which is why the tap handler can drop the
  // promise with `void` without leaving that rejection unhandled.
  const abrir = (chat: NegocioConversationSummary) =>
    openNegocioChat(navigator, chat.id, chat.toBusiness()).catch(() =>
      ZeloToast.show(zelo, CHAT_NEGOCIO_FALLIDO),
    );
  // The fallback text replaces a null or undefined last message only; an empty one is shown as it
  // is.
  return (
    <div className="mensajes__negocios">
      {chats.map((chat) => (
        <ZeloPressable
          key={chat.id}
          enabled
          onTap={() => void abrir(chat)}
          className="mensajes__negocio"
          role="button"
          data-testid={`mensajes-negocio-${chat.id}`}
        >
          <span className="mensajes__negocio-icono" aria-hidden="true">
            <ZeloIcon glyph={tiendaGlyph} size={20} color="var(--zelo-accent)" />
          </span>
          <span className="mensajes__negocio-texto">
            <span className="mensajes__titulo zelo-text-body">{chat.businessName}</span>
            <span className="mensajes__secundario mensajes__una-linea zelo-text-small" dir="auto">
              {chat.lastMessageContent ?? 'Conversación iniciada'}
            </span>
          </span>
        </ZeloPressable>
      ))}
    </div>
  );
}
