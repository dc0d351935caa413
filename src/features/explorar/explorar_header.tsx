/*
 * Draws the explore page's top bar from two watched providers, the filters and the view being
 * rendered, and derives the place name from both. It keeps no state of its own: taps on the search
 * entry and the profile button go to the explore actions, which do the navigating.
 */
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import {
  ZeloIconButton,
  ZeloSearchEntry,
} from '../../design_system/zelo/components/controls/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { perfilGlyph, ubicacionGlyph } from '../vivienda/vivienda_glyphs.ts';
import { abrirPerfil, abrirResultados } from './explorar_acciones.ts';
import { explorarControllerProvider, explorarRenderStateProvider } from './explorar_controller.ts';
import { EXPLORAR_VISTA_HABANA } from './explorar_controller_state.ts';
import { TODAS } from './explorar_listas.ts';
import { EXPLORAR_TEXTOS } from './explorar_textos.ts';

export const APP_NAME = 'TejaLumbre';

/** The page's top bar: the app's name, the place in view, the search entry and the profile. */
export function ExplorarHeader() {
  const navigator = useNavigator();
  const container = useContainer();
  // Watched, not read once, so the place name follows a change of filter or view.
  const filtros = useWatch(explorarControllerProvider);
  const vista = useWatch(explorarRenderStateProvider);
  // A province in the filters wins over the view. With Matanzas picked in the Havana view this
  // gives Matanzas; with none picked it gives La Habana, and in the highlights the empty string.
  const provincia =
    filtros.filtroProvincia !== ''
      ? filtros.filtroProvincia
      : vista === EXPLORAR_VISTA_HABANA
        ? 'La Habana'
        : '';
  // The empty string and TODAS both mean no particular province, so either one shows the general
  // place text.
  const lugar = provincia === '' || provincia === TODAS ? EXPLORAR_TEXTOS.lugar : provincia;
  return (
    <header className="explorar-header">
      <h1 className="zelo-text-title-small" style={{ margin: 0 }}>
        {APP_NAME}
      </h1>
      <div className="explorar-header__lugar">
        <ZeloIcon glyph={ubicacionGlyph} size={16} color="var(--zelo-accent-pressed)" />
        <span className="explorar-header__lugar-texto zelo-text-small" data-testid="explorar-lugar">
          {lugar}
        </span>
      </div>
      <div className="explorar-header__busqueda">
        <ZeloSearchEntry
          text={EXPLORAR_TEXTOS.buscar}
          onTap={() => abrirResultados(container, navigator)}
          testId="abrir-buscador"
        />
        <ZeloIconButton
          icon={perfilGlyph}
          variant="tonal"
          label={EXPLORAR_TEXTOS.perfil}
          onPressed={() => abrirPerfil(navigator)}
          testId="abrir-perfil"
        />
      </div>
    </header>
  );
}
