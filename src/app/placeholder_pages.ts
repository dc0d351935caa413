// The stand-ins of pages that their features will bring, fetched together as one chunk; a
// feature that brings its page loads it on its own.
import { lazyPage } from './lazy_page.tsx';

/** The listing wizard's code, fetched on its own. */
export const crearViviendaPageCode = () =>
  import('../features/crear_vivienda/crear_vivienda_page.tsx');

export { PerfilAnfitrionPage } from '../features/perfil_anfitrion/perfil_anfitrion_page.tsx';

// The profile's screens and dialogs outweigh all of these pages together: they come apart.
export const PerfilPage = lazyPage(() =>
  import('../features/perfil/perfil_page.tsx').then((m) => m.PerfilPage),
);
