// The listing wizard's code with the kit parts it draws through, fetched as one.
export { CrearViviendaPage } from './crear_vivienda_page.tsx';
export { ZeloKitParts } from '../../design_system/zelo/kit_parts/index.ts';
