// This file sits in the first load: of the maps door it takes the card's loader alone, the door's
// other parts being left out of the build where nothing uses them.
import { preloadStaticMapCard } from '../maps/index.ts';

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
