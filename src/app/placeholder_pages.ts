// The stand-ins of pages that their features will bring, fetched together as one chunk; a
// feature that brings its page loads it on its own.
import { lazyPage } from './lazy_page.tsx';

export { CrearViviendaPage } from '../features/crear_vivienda/crear_vivienda_page.tsx';

// The profile's screens and dialogs outweigh all of these pages together: they come apart.
export const PerfilPage = lazyPage(() =>
  import('../features/perfil/perfil_page.tsx').then((m) => m.PerfilPage),
);
