// The listing page's code with the kit parts it draws through, fetched as one: the route table
// draws the page from it, and a card's first touch starts it.
export { DetalleCasaPage, DetalleCasaRoutePage } from './detalle_casa_page.tsx';
export { ZeloKitParts } from '../../design_system/zelo/kit_parts/index.ts';
