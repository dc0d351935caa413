/*
 * Shows an owner's business profiles and opens the editor to create or change one. The list is
 * watched through `misNegociosProvider(userId)`, and its loading, error or data state decides the
 * body between the top bar and the create button. Creating and editing both go through
 * `openEditor`, which invalidates the same entry after the editor closes, so the page redraws from
 * a new read instead of patching its list. The profile fields are loosely typed, so they are
 * checked or turned into text while a section is drawn.
 */
import { ZeloButton } from '../../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../../design_system/zelo/components/navigation/index.ts';
import { ZeloScreen, ZeloSection } from '../../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../../design_system/zelo/host/index.ts';
import { useNavigator } from '../../../platform/navigation/index.ts';
import { useContainer, useWatch, useMounted } from '../../../platform/state/index.ts';
import { MediaScope } from '../../media/index.ts';
import { abrirEditorNegocio } from './abrir_editor_negocio.tsx';
import { BusinessStatsDisclosure } from './business_stats_disclosure.tsx';
import { dateLabel } from './fechas_negocio.ts';
import {
  estadoNegocio,
  misNegociosProvider,
  textoDe,
  type PerfilNegocio,
} from './negocio_gestion.ts';
import {
  crearGlyph,
  editarGlyph,
  MIS_NEGOCIOS_TEXTOS as T,
  negocioGlyph,
} from './negocio_gestion_textos.ts';
import './negocio_gestion.css';

/** "Mis negocios": the signed-in owner's business profiles, their review state and statistics. */
export function MisNegociosPage({ userId }: { readonly userId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  // Taken while rendering and handed on later, when a tap opens the editor.
  const carry = MediaScope.carry();
  const shown = useMounted();
  const list = useWatch(misNegociosProvider(userId));
  const reload = () => container.invalidate(misNegociosProvider(userId));

  // Whatever the editor closes with, the list is read again.
  const openEditor = (business?: PerfilNegocio) =>
    void abrirEditorNegocio(navigator, carry, business, false).then(
      () => reload(),
      () => {
        // The opening can fail after the owner has left this page, so the toast is shown only
        // while the page is still mounted.
        if (shown()) ZeloToast.show(zelo, T.abrirFallo);
      },
    );

  const body = list.when({
    loading: () => <ZeloLoadingState text={T.cargando} testId="mis-negocios-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.fallo}
        message={T.falloMensaje}
        onRetry={reload}
        testId="mis-negocios-error"
      />
    ),
    // A string id is the React key, so a section keeps its open state when a reload reorders the
    // list. A profile without one falls back to its position, for example `sin-id-0` for the
    // first.
    data: (profiles) =>
      profiles.length === 0 ? (
        <ZeloEmptyState
          icon={negocioGlyph}
          title={T.vacio}
          message={T.vacioMensaje}
          actionLabel={T.crearPerfil}
          onAction={() => openEditor()}
          testId="mis-negocios-vacio"
        />
      ) : (
        <div className="mis-negocios">
          {profiles.map((p, i) => (
            <ProfileSection
              key={typeof p.id === 'string' ? p.id : `sin-id-${i}`}
              profile={p}
              onEdit={() => openEditor(p)}
            />
          ))}
        </div>
      ),
  });
  // The create button sits outside `body`, so it stays usable while the list is loading or has
  // failed.
  return (
    <ZeloScreen
      topBar={<ZeloTopBar title={T.titulo} />}
      bottomBar={
        <div className="mis-negocios__barra">
          <ZeloButton
            label={T.crearPerfilNegocio}
            icon={crearGlyph}
            fullWidth
            onPressed={() => openEditor()}
            testId="mis-negocios-crear"
          />
        </div>
      }
      body={body}
      scroll
      testId="mis-negocios"
    />
  );
}

function ProfileSection({ profile, onEdit }: { profile: PerfilNegocio; onEdit: () => void }) {
  // Kept raw because the statistics need a real string. With the number 42 as id, the test id
  // reads `mi-negocio-42` but no statistics are drawn.
  const id = profile.id;
  // `textoDe` gives undefined for a missing field; the empty fallback keeps the word "undefined"
  // off the screen.
  const place = `${textoDe(profile.municipality) ?? ''}, ${textoDe(profile.province) ?? ''}`;
  return (
    <ZeloSection
      title={textoDe(profile.name) ?? T.sinNombre}
      testId={`mi-negocio-${textoDe(id) ?? ''}`}
    >
      <div className="mis-negocios__perfil">
        <p className="mis-negocios__lugar zelo-text-small">{place}</p>
        <p className="mis-negocios__estado zelo-text-small" data-testid="mi-negocio-estado">
          {estadoNegocio(profile)}
        </p>
        {typeof profile.activeUntil === 'string' ? (
          <p className="mis-negocios__vigencia zelo-text-caption" data-testid="mi-negocio-vigencia">
            {T.vigenteHasta + dateLabel(profile.activeUntil)}
          </p>
        ) : null}
        <div className="mis-negocios__editar">
          <ZeloButton
            label={T.editarPerfil}
            icon={editarGlyph}
            variant="secondary"
            fullWidth
            onPressed={onEdit}
            testId="mi-negocio-editar"
          />
        </div>
        {typeof id === 'string' ? <BusinessStatsDisclosure businessId={id} /> : null}
      </div>
    </ZeloSection>
  );
}
