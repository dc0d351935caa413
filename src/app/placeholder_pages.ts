// The stand-ins of pages that their features will bring, fetched together as one chunk; a
// feature that brings its page loads it on its own.
export { CrearViviendaPage } from '../features/crear_vivienda/crear_vivienda_page.tsx';
