// The card's own loader, not the maps door: this file sits in the first load.
import { preloadStaticMapCard } from '../maps/static_map/static_map_card_code.ts';

/** The page's code with its kit parts, as the route table fetches it. */
export const detalleCasaPageCode = () => import('./detalle_casa_kit_page.ts');

/**
 * Starts fetching the page's code, the kit parts it is drawn with and its location card, from the
 * first touch of a card, so the tap that follows finds them on the way or here (the card would
 * otherwise be asked for only once the page is drawn). A failure is the route's to show.
 */
export function preloadDetalleCasaPage(): void {
  detalleCasaPageCode().catch(() => {});
  preloadStaticMapCard();
}
