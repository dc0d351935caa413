/** The page's code: the route table draws the page from it, and a card may start it early. */
export const detalleCasaPageCode = () => import('./detalle_casa_page.tsx');

/**
 * Starts fetching the page's code and the kit parts it is drawn with, from the first touch of a
 * card, so the tap that follows finds them on the way or here. A failure is the route's to show.
 */
export function preloadDetalleCasaPage(): void {
  detalleCasaPageCode().catch(() => {});
  import('../../design_system/zelo/kit_parts/zelo_kit_parts.tsx').catch(() => {});
}
