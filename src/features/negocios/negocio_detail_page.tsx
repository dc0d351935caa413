/*
 * Shows the public profile of a business and lets the user contact it, save it as a favourite or
 * open a chat with it. The page starts from the business it was given and replaces it with the
 * detail fetched after the first frame, which also brings the favourite flag and triggers the view
 * event. Handlers read the business from a ref, so they act on the newest detail even when an
 * older render created them. Whether a backend is the data source decides how far they go: without
 * one, events are dropped, a favourite changes only on screen and a chat asks for sign-in.
 */
import {
  ChevronRight,
  Globe,
  Heart,
  Link,
  MapPin,
  MessageCircle,
  Phone,
  Store,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import { ZeloButton, ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloScreen, ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloToast } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, type ZeloContext } from '../../design_system/zelo/host/index.ts';
import { messageGlyph } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { useContactLinks } from '../../share/contact_links.tsx';
import { Negocio } from './negocio.ts';
import { openNegocioChat } from './negocio_chat_open.tsx';
import { contactLink, type ContactKind } from './negocio_contact.ts';
import { consultarNegocios, INICIAR_CHAT_NEGOCIO, resultObjectOf } from './negocio_envelope.ts';
import { recordNegocioEvent, recordNegocioFavorite, type NegocioEvent } from './negocio_events.ts';
import { DAY_LABELS, DAY_NAMES, hoursLabel } from './negocio_hours.ts';
import { negocioClockProvider, negociosFavoritosProvider } from './negocio_providers.ts';
import { isJsonObject } from '../../foundation/json_value.ts';
import { appFunctionsOf, textoDeFallo } from '../../vyx/index.ts';
import './negocio_detail_page.css';

export const DETAIL_FAILED = 'No se pudo cargar el perfil del negocio.';
export const CONTACT_FAILED = 'No se pudo abrir el enlace de contacto.';
export const SIGN_IN_TO_SAVE = 'Inicia sesión para guardar negocios en favoritos.';
export const FAVORITE_FAILED = 'No se pudo actualizar Favoritos.';
export const SIGN_IN_TO_CHAT = 'Inicia sesión para escribirle a este negocio.';
export const CHAT_FAILED = 'No se pudo iniciar el chat. Inténtalo de nuevo.';

const COVER_PX = 220;
const COVER_EMPTY_PX = 180;
const COVER_ICON_PX = 56;
const ROW_ICON_PX = 16;

const failureText = (error: unknown, fallback: string) => textoDeFallo(error, fallback);

/** The public page of one business: it shows the given one at once, then the current detail. */
export function NegocioDetailPage({ business: given }: { business: Negocio }) {
  const container = useContainer();
  const navigator = useNavigator();
  const links = useContactLinks();
  const zelo = useZeloContext();
  // The provider gives a clock function, called here on each render, so the open or closed label
  // holds for the moment of the last render.
  const now = useWatch(negocioClockProvider)();
  // Seeded from the prop on the first render only; after that, the fetched detail is what changes
  // it.
  const [business, setBusiness] = useState(given);
  // Starts as false and takes its real value from the detail answer, since the given business
  // carries no favourite flag here.
  const [isFavorite, setFavorite] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Continuations after an await change nothing once the page is gone.
  const open = useRef(true);
  // Lets one favourite change run at a time, so quick taps cannot send opposite targets side by
  // side.
  const favoriteBusy = useRef(false);
  // Keeps the view event to one per mounted page, even if the effect that loads the detail runs
  // again.
  const viewRecorded = useRef(false);
  // The business that handlers and continuations work with. It follows the state after each render
  // and is also set directly when the detail arrives.
  const shown = useRef(given);
  const zeloRef = useRef<ZeloContext>(zelo);
  useEffect(() => {
    zeloRef.current = zelo;
    shown.current = business;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Failures that come in after the page has closed stay silent, because every message of the page
  // passes through this check.
  const toast = (message: string) => {
    if (open.current) ZeloToast.show(zeloRef.current, message);
  };
  // Reads the source at the time of the call instead of watching it, so a handler decides by the
  // current setting. Null means there is no backend to call.
  const backend = () =>
    container.read(dataSourceProvider) === 'backend' ? container.read(cloudProvider) : null;

  // Never rejects: a failed event is swallowed, so statistics cannot turn a contact that did open
  // into an error for the user.
  const record = (event: NegocioEvent): Promise<void> => {
    const cloud = backend();
    if (cloud === null) return Promise.resolve();
    return recordNegocioEvent(cloud, shown.current.businessId, event).catch(() => {});
  };

  // Loads the current detail again whenever the container or the business id changes.
  useEffect(() => {
    const cloud =
      container.read(dataSourceProvider) === 'backend' ? container.read(cloudProvider) : null;
    // Waits for the next animation frame, so the given business can be drawn before the request
    // starts.
    const frame = requestAnimationFrame(() => {
      if (cloud === null) {
        // Without a backend there is nobody to report to, so the view is marked as done and the
        // given business stays as it is.
        viewRecorded.current = true;
        return;
      }
      void (async () => {
        try {
          const output = await consultarNegocios(cloud, {
            action: 'detail',
            businessId: given.businessId,
          });
          const result = resultObjectOf(output);
          // An answer without a business object leaves the given business on screen and shows no
          // error; it also records no view.
          if (result === undefined || !isJsonObject(result.business)) return;
          const detail = Negocio.fromJson(result.business);
          if (!open.current) return;
          // Set at once and not left to the effect above, which runs only after the next render; a
          // tap in between already uses the new detail.
          shown.current = detail;
          setBusiness(detail);
          // Only a literal true counts, so a missing or oddly typed flag reads as not saved.
          setFavorite(result.isFavorite === true);
          setError(undefined);
          if (!viewRecorded.current) {
            // Marked before the call and not after it, so a failed event is not tried again.
            viewRecorded.current = true;
            void recordNegocioEvent(cloud, detail.businessId, 'view').catch(() => {});
          }
        } catch (failure) {
          // A failed load adds a message at the top of the page, while the business shown so far
          // stays visible below it.
          if (open.current) setError(failureText(failure, DETAIL_FAILED));
        }
      })();
    });
    // Leaving before the frame runs means no request goes out. A request already under way is not
    // stopped by this; its answer is dropped by the check of the open flag.
    return () => cancelAnimationFrame(frame);
  }, [container, given.businessId]);

  // Turns the raw value into a link first and opens it afterwards. For example, a phone of
  // "555-CAFE" is refused, so nothing is opened and the failure toast appears, while a blank value
  // ends without any message.
  const contact = async (kind: ContactKind, value: string | undefined) => {
    const link = contactLink(kind, value, links.whatsappChatHost);
    if (link.kind === 'none') return;
    // The order of the two tests matters: a refused link has no uri, and the short circuit keeps
    // it from reaching the opener.
    if (link.kind === 'refused' || !(await links.open(link.uri))) {
      toast(CONTACT_FAILED);
      return;
    }
    // Reached only when the link did open, so the events count successful contacts. The contact
    // kind doubles as the event name.
    await record(kind);
  };

  const toggleFavorite = async () => {
    if (favoriteBusy.current) return;
    // Fixed before any await, so the value sent and the value shown afterwards are the same one.
    const target = !isFavorite;
    favoriteBusy.current = true;
    try {
      const cloud = backend();
      // Without a backend the heart switches on this page only and nothing is stored.
      if (cloud === null) {
        setFavorite(target);
        return;
      }
      const userId = cloud.auth.currentUserId;
      if (userId === undefined) {
        toast(SIGN_IN_TO_SAVE);
        return;
      }
      await recordNegocioFavorite(cloud, shown.current.businessId, target);
      // The user's list of favourites is refreshed even if the page has closed meanwhile, because
      // the change was stored; only the heart below depends on the page being open.
      container.invalidate(negociosFavoritosProvider(userId));
      // The heart changes after the server accepted the change, so a failure needs no rollback.
      if (open.current) setFavorite(target);
    } catch (failure) {
      toast(failureText(failure, FAVORITE_FAILED));
    } finally {
      if (open.current) favoriteBusy.current = false;
    }
  };

  const openChat = async () => {
    const cloud = backend();
    // A missing backend is treated like a missing session: both end with the request to sign in.
    if (cloud === null || cloud.auth.currentUserId === undefined) {
      toast(SIGN_IN_TO_CHAT);
      return;
    }
    try {
      // Asks the server for the conversation with this business; the page then needs only the id
      // that comes back.
      const { conversationId } = await appFunctionsOf(cloud).call(INICIAR_CHAT_NEGOCIO, {
        businessId: shown.current.businessId,
      });
      // The answer is untyped data, so an id that is not a string ends the opening here, as does a
      // page closed during the call.
      if (typeof conversationId !== 'string' || !open.current) return;
      // The page code may still have to load, so the open flag is passed as a function and checked
      // again just before the push.
      await openNegocioChat(navigator, conversationId, shown.current, () => open.current);
    } catch (failure) {
      toast(failureText(failure, CHAT_FAILED));
    }
  };

  const favoriteLabel = isFavorite ? 'Quitar de Favoritos' : 'Guardar en Favoritos';
  const cover = business.coverPhoto;
  // Rows in display order. The phone row shows the number itself, the others a fixed label;
  // Facebook and Instagram share the kind "social", so their row keys also need the label to
  // differ.
  const contacts: {
    kind: ContactKind;
    value: string | undefined;
    label: string;
    icon: ReactNode;
  }[] = [
    {
      kind: 'phone',
      value: business.phone,
      label: business.phone ?? '',
      icon: <Phone size={ROW_ICON_PX} aria-hidden />,
    },
    {
      kind: 'whatsapp',
      value: business.whatsapp,
      label: 'WhatsApp',
      icon: <MessageCircle size={ROW_ICON_PX} aria-hidden />,
    },
    {
      kind: 'social',
      value: business.facebook,
      label: 'Facebook',
      icon: <Link size={ROW_ICON_PX} aria-hidden />,
    },
    {
      kind: 'social',
      value: business.instagram,
      label: 'Instagram',
      icon: <Link size={ROW_ICON_PX} aria-hidden />,
    },
    {
      kind: 'web',
      value: business.website,
      label: 'Sitio web',
      icon: <Globe size={ROW_ICON_PX} aria-hidden />,
    },
  ];
  // Only missing values are left out. With none left, the section shows a sentence in place of the
  // rows.
  const present = contacts.filter((c) => c.value !== undefined);

  const body = (
    <div className="negocio-detalle" data-testid="negocio-detalle">
      {error !== undefined ? (
        <p className="negocio-detalle__error zelo-text-small" role="alert">
          {error}
        </p>
      ) : null}
      {cover !== undefined && cover !== '' ? (
        <ZeloImg source={cover} height={COVER_PX} radius={12} fit="cover" />
      ) : (
        <div className="negocio-detalle__cover-empty" style={{ height: COVER_EMPTY_PX }}>
          <Store size={COVER_ICON_PX} aria-hidden />
        </div>
      )}
      <span className="negocio-detalle__category zelo-text-label zelo-semibold">
        {business.categoryLabel}
      </span>
      <div className="negocio-detalle__title-row">
        <h2 className="negocio-detalle__name zelo-text-title" data-testid="negocio-nombre">
          {business.name}
        </h2>
        <button
          type="button"
          className="negocio-detalle__favorite"
          aria-label={favoriteLabel}
          aria-pressed={isFavorite}
          title={favoriteLabel}
          data-testid="negocio-favorito"
          onClick={() => void toggleFavorite()}
        >
          <Heart size={24} aria-hidden fill={isFavorite ? 'currentColor' : 'none'} />
        </button>
      </div>
      <p className="negocio-detalle__place zelo-text-body">{business.locationLabel}</p>
      {business.active && business.hasHours ? (
        <p
          className={`negocio-detalle__now zelo-text-small zelo-semibold${business.isOpenNow(now) ? ' negocio-detalle__now--open' : ''}`}
          data-testid="negocio-ahora"
        >
          {business.isOpenNow(now) ? 'Abierto ahora' : 'Cerrado ahora'}
        </p>
      ) : null}
      {business.description !== '' ? (
        <ZeloSection title="Sobre el negocio">
          <p className="negocio-detalle__text zelo-text-body">{business.description}</p>
        </ZeloSection>
      ) : null}
      <ZeloSection title="Horario semanal" testId="negocio-horario">
        <ul className="negocio-detalle__hours">
          {DAY_NAMES.map((day) => (
            <li key={day} className="negocio-detalle__day zelo-text-body">
              <span>{DAY_LABELS[day]}</span>
              <span className="negocio-detalle__secondary" data-testid={`negocio-horario-${day}`}>
                {hoursLabel(business.hours, day)}
              </span>
            </li>
          ))}
        </ul>
      </ZeloSection>
      <ZeloSection title="Contactar" testId="negocio-contactos">
        {present.length === 0 ? (
          <p className="negocio-detalle__secondary zelo-text-body">
            Este negocio no ha añadido datos de contacto.
          </p>
        ) : (
          <div className="negocio-detalle__contacts">
            {present.map((c) => (
              <ContactRow
                key={`${c.kind}-${c.label}`}
                icon={c.icon}
                label={c.label}
                onTap={() => void contact(c.kind, c.value)}
              />
            ))}
          </div>
        )}
      </ZeloSection>
      <ZeloSection title="Ubicación">
        <p className="negocio-detalle__location zelo-text-body">
          <MapPin size={ROW_ICON_PX} aria-hidden />
          <span>{`${business.address}, ${business.municipality}, Cuba`}</span>
        </p>
      </ZeloSection>
      {!business.active ? (
        <p className="negocio-detalle__secondary zelo-text-body">
          Este perfil no está disponible para nuevos contactos.
        </p>
      ) : null}
    </div>
  );

  // An inactive business gets no bottom bar at all, and with it no way to start a chat from here;
  // the body explains why.
  return (
    <ZeloScreen
      testId="page-negocio-detalle"
      scroll
      topBar={<ZeloTopBar title={business.name} />}
      body={body}
      {...(business.active
        ? {
            bottomBar: (
              <ZeloButton
                label="Escribir al negocio"
                icon={messageGlyph}
                fullWidth
                variant="primary"
                testId="negocio-escribir"
                onPressed={() => void openChat()}
              />
            ),
          }
        : {})}
    />
  );
}

/**
 * One tappable contact line. The label is also given as the accessible name, while the icons are
 * hidden from screen readers.
 */
function ContactRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ZeloPressable
      className="negocio-contacto"
      enabled
      onTap={onTap}
      aria-label={label}
      data-testid="negocio-contacto"
    >
      <span className="negocio-contacto__icon">{icon}</span>
      <span className="negocio-contacto__label zelo-text-small">{label}</span>
      <ChevronRight size={ROW_ICON_PX} aria-hidden className="negocio-detalle__secondary" />
    </ZeloPressable>
  );
}
