/*
 * Runs the listing wizard's screen: it makes the controller, draws the step the controller is on,
 * and turns button presses into controller calls. Form, step, message and saving flag all live in
 * the controller; the page listens to it and redraws, so the step components need no subscription
 * for them. The page adds what needs a screen around it: the kind sheet, the map picker, scrolling
 * and closing. Results of the two pickers go back through the controller's setters.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloLoadingState } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloScreen, zeloScrollerOf } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { type Navigator, useNavigator } from '../../platform/navigation/index.ts';
import type { KitParts } from '../../kit_parts/kit_parts.ts';
import { KitPartsScope, useKitParts } from '../../kit_parts/kit_parts_scope.tsx';
import { useContainer, useListenable, useOwned } from '../../platform/state/index.ts';
import { MapsScope, PhotonGeocoder, showLocationPicker } from '../maps/index.ts';
import { showViviendaTipoSheet } from '../vivienda/vivienda_tipo_sheet.tsx';
import { platformDraftStore } from './crear_vivienda_borrador.ts';
import { publicarGlyph } from './crear_vivienda_glyphs.ts';
import { CrearViviendaController } from './crear_vivienda_controller.ts';
import { centroCiudad, type CrearViviendaParams } from './crear_vivienda_formulario.ts';
import { PasoDetalles, PasoUbicacion } from './crear_vivienda_pasos.tsx';
import { wizardServices } from './crear_vivienda_servicios.ts';
import {
  BORRADOR,
  BOTON,
  ENCABEZADOS,
  NUMERO_DE_PASOS,
  PASOS,
  TITULO_CREAR,
  TITULO_EDITAR,
  TITULO_MAPA,
} from './crear_vivienda_textos.ts';
import './crear_vivienda.css';

// The photo step brings the media field and the pickers: its code comes when it is reached.
const PasoFotos = lazy(() =>
  import('./crear_vivienda_fotos.tsx').then((m) => ({ default: m.PasoFotos })),
);

const BODY_PADDING = Object.freeze({ top: 16, right: 16, bottom: 16, left: 16 });

/** How the wizard names itself to the geocoding service. */
export const GEOCODER_USER_AGENT = 'Marebrisa app (Velmora)';

/**
 * Kept at module level, so reopening the wizard reuses a geocoder. The endpoint alone is the key:
 * the attribution address counts only when the entry is made.
 */
const geocoders = new Map<string, PhotonGeocoder>();
/** One geocoder per service address, made on first use. */
function geocoderFor(endpoint: string, attributionUrl: string): PhotonGeocoder {
  let geocoder = geocoders.get(endpoint);
  if (geocoder === undefined) {
    geocoder = new PhotonGeocoder(GEOCODER_USER_AGENT, { endpoint, attributionUrl });
    geocoders.set(endpoint, geocoder);
  }
  return geocoder;
}

/** The navigator, its pushed pages drawn with this page's kit parts (the map picker's). */
function withKitParts(navigator: Navigator, parts: KitParts): Navigator {
  // The copy inherits everything from the navigator and overrides one method on itself, so other
  // holders of the navigator see no change.
  const wrapped = Object.create(navigator) as Navigator;
  // Calls the original navigator, not the copy, which would call itself without end.
  wrapped.pushPage = (page, options) =>
    navigator.pushPage(<KitPartsScope parts={parts}>{page}</KitPartsScope>, options);
  return wrapped;
}

function primaryLabel(c: CrearViviendaController): string {
  // The order decides the label: saving wins on every step, then any step before the last says
  // continue. With three steps, steps 0 and 1 continue and step 2 reaches the lines below.
  if (c.saving) return BOTON.guardando;
  if (c.step < NUMERO_DE_PASOS - 1) return BOTON.continuar;
  if (c.editing) return BOTON.guardarCambios;
  // An id here means the listing was already created, so the button offers to retry the gallery
  // and not to publish again.
  return c.createdListingId === undefined ? BOTON.publicar : BOTON.reintentarGaleria;
}

/**
 * The three-step wizard that publishes a new listing, or edits `vivienda`; it closes with the
 * listing's id once it is published or saved.
 */
export function CrearViviendaPage(params: CrearViviendaParams = {}) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const maps = MapsScope.settingsOf();
  const kitParts = useKitParts();
  const c = useOwned(
    () => {
      const services = wizardServices(container);
      return new CrearViviendaController(params, services, {
        // Drafts are handed over only with a backend and no listing to edit; otherwise the key is
        // left out altogether, not set to undefined.
        close: (listingId) => navigator.pop(listingId),
        ...(services.backend && params.vivienda === undefined
          ? { drafts: platformDraftStore() }
          : {}),
      });
    },
    (controller) => controller.dispose(),
  );
  useListenable(c);
  // Starts the controller after the first draw, and again only if a different controller takes its
  // place.
  useEffect(() => {
    void c.start();
  }, [c]);
  const root = useRef<HTMLDivElement>(null);
  const messageRef = useRef<HTMLParagraphElement>(null);
  // A new step starts at its top; a message below the fields is brought into view.
  useEffect(() => {
    // The scrolling element belongs to the screen component, so it is looked up from this page's
    // root and not held by a ref.
    zeloScrollerOf(root.current)?.scrollTo({ top: 0 });
  }, [c.step]);
  // The count stands beside the text so that the same message raised again, under a new count,
  // still scrolls into view.
  useEffect(() => {
    if (c.message !== undefined) messageRef.current?.scrollIntoView({ block: 'nearest' });
  }, [c.message, c.messageCount]);

  const elegirTipo = () =>
    void showViviendaTipoSheet(zelo, {
      selectedTipo: c.form.tipo,
      onSelected: (tipo) => {
        // Undefined means no kind was picked, and the earlier choice stays.
        if (tipo !== undefined) c.setTipo(tipo);
      },
    });
  const elegirUbicacion = () => {
    const attribution = `${maps.osmWebUrl.replace(/\/+$/, '')}/copyright`;
    // Starts at the chosen point, else at the municipality's centre. "Cienfuegos" contains "cienf"
    // and opens at 22.1496, -80.443; an empty municipality matches no fragment and opens at
    // CENTRO_POR_DEFECTO.
    void showLocationPicker(withKitParts(navigator, kitParts), {
      start: c.form.ubicacion ?? centroCiudad(c.form.ciudad),
      geocoder: geocoderFor(maps.geocoderBaseUrl, attribution),
      title: TITULO_MAPA,
    }).then((picked) => {
      // The picker answers later: undefined leaves the point as it was, and a controller gone by
      // then must not be written to.
      if (picked !== undefined && !c.gone) c.setUbicacion(picked);
    });
  };

  const editing = c.editing;
  // The "!" relies on the step being a valid index into ENCABEZADOS; a step added to the count
  // needs its headings too.
  const [heading, subheading] = ENCABEZADOS[c.step]![editing ? 'editar' : 'crear'];
  // Steps count from 0 but are shown from 1: step 0 of three reads 1 and fills a third of the bar,
  // step 2 reads 3 and fills it all. The message paragraph stays in place even when empty, so its
  // ref holds for scrolling and screen readers announce text that appears in it.
  const body = (
    <div ref={root} className="crear-vivienda" aria-busy={c.saving || undefined}>
      {c.draftRestored ? (
        <div className="crear-vivienda__borrador" data-testid="borrador-recuperado">
          <span className="zelo-text-small">{BORRADOR.recuperado}</span>
          <ZeloButton
            label={BORRADOR.descartar}
            variant="ghost"
            size="sm"
            onPressed={c.saving ? undefined : () => c.discardDraft()}
            testId="borrador-descartar"
          />
        </div>
      ) : null}
      <div className="crear-vivienda__paso">
        <span className="zelo-text-label" data-testid="crear-vivienda-paso">
          PASO {c.step + 1} DE {NUMERO_DE_PASOS}
        </span>
        <span className="zelo-text-small crear-vivienda__secundario">{PASOS[c.step]}</span>
      </div>
      <div
        className="crear-vivienda__progreso"
        role="progressbar"
        aria-label={`Paso ${c.step + 1} de ${NUMERO_DE_PASOS}`}
        aria-valuemin={1}
        aria-valuemax={NUMERO_DE_PASOS}
        aria-valuenow={c.step + 1}
      >
        <div
          className="crear-vivienda__progreso-barra"
          style={{ width: `${((c.step + 1) / NUMERO_DE_PASOS) * 100}%` }}
        />
      </div>
      <div className="crear-vivienda__encabezado">
        <h2 className="zelo-text-title" data-testid="crear-vivienda-encabezado">
          {heading}
        </h2>
        <p className="zelo-text-body crear-vivienda__secundario">{subheading}</p>
      </div>
      <div className="crear-vivienda__campos">
        {c.step === 0 ? (
          <PasoUbicacion c={c} onElegirTipo={elegirTipo} onElegirUbicacion={elegirUbicacion} />
        ) : c.step === 1 ? (
          <PasoDetalles c={c} />
        ) : (
          <Suspense fallback={<ZeloLoadingState text="Cargando…" />}>
            <PasoFotos c={c} />
          </Suspense>
        )}
      </div>
      <p
        ref={messageRef}
        className="crear-vivienda__mensaje zelo-text-small"
        role="alert"
        data-testid="crear-vivienda-mensaje"
      >
        {c.message ?? ''}
      </p>
    </div>
  );

  // While a save runs the button gets no handler, so a second press cannot start another one. The
  // check symbol marks only the last step, where pressing publishes or saves.
  const primary = (
    <ZeloButton
      label={primaryLabel(c)}
      variant="primary"
      size="lg"
      fullWidth
      icon={c.step === NUMERO_DE_PASOS - 1 && !c.saving ? publicarGlyph : undefined}
      onPressed={c.saving ? undefined : () => void c.continue()}
      testId="crear-vivienda-continuar"
    />
  );
  // The first step has nothing to go back to, so the button is left out there and the primary one
  // stands alone.
  const bottomBar = (
    <div className="crear-vivienda__barra">
      {c.step > 0 ? (
        <div className="crear-vivienda__atras">
          <ZeloButton
            label={BOTON.atras}
            variant="secondary"
            size="md"
            fullWidth
            onPressed={c.saving ? undefined : () => c.back()}
            testId="crear-vivienda-atras"
          />
        </div>
      ) : null}
      <div className="crear-vivienda__primario">{primary}</div>
    </div>
  );

  return (
    <ZeloScreen
      testId="page-crear-vivienda"
      scroll
      padding={BODY_PADDING}
      topBar={<ZeloTopBar title={editing ? TITULO_EDITAR : TITULO_CREAR} />}
      body={body}
      bottomBar={bottomBar}
    />
  );
}
