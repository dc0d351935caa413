/*
 * Draws a business as a list card and, on the live backend, reports that it was shown. The
 * business and the provider's clock go through cardStatus, whose result gives both the footer text
 * and the icon. An effect waits for a frame before it sends the impression, and a ref shared by
 * its runs remembers which business was counted. A tap loads the page module and then pushes the
 * page on the navigator.
 */
import { ChevronRight, Clock, ClockAlert, MapPin, Store } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import {
  ZELO_CARD_DOOR_HOST,
  ZeloCardDoor,
  ZeloPage,
} from '../../design_system/zelo/components/surfaces/index.ts';
import { type Navigator, useNavigator } from '../../platform/navigation/index.ts';
import { useRead, useWatch } from '../../platform/state/index.ts';
import type { Negocio } from './negocio.ts';
import { recordNegocioEvent } from './negocio_events.ts';
import { negocioClockProvider } from './negocio_providers.ts';
import './negocio_feature_card.css';

/**
 * Height of both the cover box and the photo in it, so the two stay equal.
 */
export const CARD_COVER_PX = 148;
const COVER_ICON_PX = 44;
const STATUS_ICON_PX = 16;
const METRES_PER_KM = 1000;

/** The distance of a card from its listing. */
export function distanceLabel(metres: number): string {
  // 999 gives "999 m", 1000 gives "1.0 km" and 1234 gives "1.2 km". Metres are printed as they
  // come, without rounding.
  return metres > 999
    ? `${(metres / METRES_PER_KM).toFixed(1)} km de la vivienda`
    : `${metres} m de la vivienda`;
}

type Status = 'open' | 'closed' | 'noHours';

/**
 * A business without hours shows its address, so the line makes no claim about being open or
 * closed. The instant comes from the caller, which keeps the result independent of the system
 * clock.
 */
export function cardStatus(business: Negocio, now: Date): { status: Status; text: string } {
  if (!business.hasHours) return { status: 'noHours', text: business.address };
  return business.isOpenNow(now)
    ? { status: 'open', text: 'Abierto ahora' }
    : { status: 'closed', text: 'Consulta el horario' };
}

/** Opens the business page on the root stack; its code arrives with the first opening. */
export function openNegocioDetail(navigator: Navigator, business: Negocio): void {
  // The push waits for the module, so the stack changes some time after the tap and not during it.
  void import('./negocio_detail_page.tsx').then(({ NegocioDetailPage }) =>
    navigator.pushPage(
      <ZeloPage name="negocio-detalle">
        <NegocioDetailPage business={business} />
      </ZeloPage>,
    ),
  );
}

export const negocioCardKey = (businessId: string) => `negocio-card-${businessId}`;

/**
 * The card of one business in lists; tapping it anywhere opens the business page. Its door is
 * named by the business and described by its category, place, distance and status.
 */
export function NegocioFeatureCard({ business }: { business: Negocio }) {
  const navigator = useNavigator();
  const read = useRead();
  // The provider holds a function that gives the time, so the instant is read anew at each render.
  const now = useWatch(negocioClockProvider)();
  // The business whose impression was sent (or is being sent) by this card.
  const counted = useRef<string | null>(null);

  // Runs again whenever the business object changes. A new object with the same id finds that id
  // in the ref and sends nothing; another id clears the ref first, so a card reused for a
  // different business counts that one too.
  useEffect(() => {
    if (counted.current !== null && counted.current !== business.businessId) counted.current = null;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      // An inactive business returns before the ref is set, so an active copy of it that arrives
      // later can still be counted.
      if (cancelled || counted.current !== null || !business.active) return;
      if (read(dataSourceProvider) !== 'backend') return;
      // Set before the call and not after its answer, so an effect run while the call is under way
      // sends no second impression. A failed call is dropped and the ref stays set, so it is not
      // tried again.
      counted.current = business.businessId;
      recordNegocioEvent(read(cloudProvider), business.businessId, 'impression').catch(() => {});
    });
    // A card removed or given another business object before its frame ran does not send from that
    // run; a call already sent goes on.
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [business, read]);

  const { status, text } = cardStatus(business, now);
  // The pin goes with the missing hours because the text beside it is then the address.
  const StatusIcon = status === 'open' ? Clock : status === 'closed' ? ClockAlert : MapPin;
  const cover = business.coverPhoto;
  // Unique for each card, so that several cards in a list can use the same part names without
  // their labels pointing into one another.
  const ids = useId();
  const part = (name: string) => `${ids}-${name}`;
  // The distance id is listed under the same condition that draws its span, so the description
  // does not refer to an element that is absent.
  const describedBy = [
    part('categoria'),
    part('lugar'),
    ...(business.distanceMeters !== undefined ? [part('distancia')] : []),
    part('estado'),
  ];
  return (
    <div
      className={`negocio-card ${ZELO_CARD_DOOR_HOST}`}
      data-testid={negocioCardKey(business.businessId)}
    >
      <div className="negocio-card__cover" style={{ height: CARD_COVER_PX }}>
        {cover !== undefined && cover !== '' ? (
          <ZeloImg source={cover} height={CARD_COVER_PX} radius={0} fit="cover" />
        ) : (
          <div className="negocio-card__cover-empty">
            <Store size={COVER_ICON_PX} aria-hidden />
          </div>
        )}
        <span className="negocio-card__pill zelo-text-caption zelo-semibold">NEGOCIO LOCAL</span>
      </div>
      <div className="negocio-card__body">
        <span
          className="negocio-card__category zelo-text-caption zelo-semibold"
          id={part('categoria')}
        >
          {business.categoryLabel}
        </span>
        <h3 className="negocio-card__name zelo-text-headline" id={part('nombre')}>
          {business.name}
        </h3>
        <span className="negocio-card__line zelo-text-small" id={part('lugar')}>
          {business.locationLabel}
        </span>
        {business.description !== '' ? (
          <p className="negocio-card__description zelo-text-small">{business.description}</p>
        ) : null}
        {business.distanceMeters !== undefined ? (
          <span
            className="negocio-card__distance zelo-text-caption"
            data-testid="negocio-distancia"
            id={part('distancia')}
          >
            {distanceLabel(business.distanceMeters)}
          </span>
        ) : null}
        <div className="negocio-card__footer">
          <StatusIcon size={STATUS_ICON_PX} aria-hidden data-status={status} />
          <span
            className="negocio-card__status zelo-text-caption"
            data-testid="negocio-estado"
            id={part('estado')}
          >
            {text}
          </span>
          <ChevronRight size={STATUS_ICON_PX} aria-hidden />
        </div>
      </div>
      <ZeloCardDoor
        onTap={() => openNegocioDetail(navigator, business)}
        labelledBy={part('nombre')}
        describedBy={describedBy}
      />
    </div>
  );
}
