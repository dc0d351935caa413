// The listing page's code with the kit parts it draws through, fetched as one.
export {
  DetalleCasaPage,
  DetalleCasaRoutePage,
} from '../features/detalle_casa/detalle_casa_page.tsx';
export { ZeloKitParts } from '../design_system/zelo/kit_parts/zelo_kit_parts.tsx';
