/*
 * Draws simple pages that show the parameters of their route as text, without loading any data. A
 * page takes values from its route object and passes them to Detail, which prints each under a
 * test id made from its label, inside the shared Screen that supplies the top bar and the page's
 * own test id. A test can therefore follow a link to its page and read back what the route parsed.
 */
import type { ReactNode } from 'react';
import { ZeloFloatCircle } from '../design_system/zelo/components/zelo_float_circle.tsx';
import { ZeloScreen } from '../design_system/zelo/components/zelo_screen.tsx';
import { ZELO_BACK_LABEL, ZeloTopBar } from '../design_system/zelo/components/zelo_top_bar.tsx';
import { backGlyph } from '../design_system/zelo/zelo_glyphs.ts';
import type { ConversacionAnfitrionRoute } from '../features/conversacion_anfitrion/conversacion_anfitrion_route.ts';
import type { DetalleCasaRoute } from '../features/detalle_casa/detalle_casa_route.ts';
import type { ExplorarRoute } from '../features/explorar/explorar_route.ts';
import type { FavoritosRoute } from '../features/favoritos/favoritos_route.ts';
import type { MensajesRoute } from '../features/mensajes/mensajes_route.ts';
import type { PerfilAnfitrionRoute } from '../features/perfil_anfitrion/perfil_anfitrion_route.ts';
import type { ResultadosBusquedaRoute } from '../features/resultados_busqueda/resultados_busqueda_route.ts';
import './placeholder_pages.css';

// Stand-ins for the pages that their features will bring; each keeps its route's name and
// parameters, so the route table and the links can be used end to end meanwhile.

function Screen({
  name,
  title,
  children,
  leading,
}: {
  /**
   * Becomes the test id of the screen: "explorar" gives "page-explorar".
   */
  name: string;
  title: string;
  children?: ReactNode;
  /** In place of the bar's own back control (which closes the page). */
  leading?: ReactNode;
}) {
  // The leading key is passed on only when it was given, so leaving it out keeps the bar's own
  // back control, while an explicit null still reaches the bar.
  return (
    <ZeloScreen
      testId={`page-${name}`}
      scroll
      topBar={<ZeloTopBar title={title} {...(leading !== undefined ? { leading } : {})} />}
      body={<div className="app-placeholder">{children}</div>}
    />
  );
}

function Detail({ label, value }: { label: string; value: string | undefined }) {
  // An absent parameter draws nothing, but an empty string still draws its line with an empty
  // value, so a test can tell the two apart.
  if (value === undefined) return null;
  return (
    <p className="app-placeholder__detail zelo-text-body">
      {label}: <span data-testid={`param-${label}`}>{value}</span>
    </p>
  );
}

export function ExplorarPage({ route }: { route: ExplorarRoute }) {
  return (
    <Screen name="explorar" title="Explorar">
      <Detail label="recordId" value={route.recordId} />
    </Screen>
  );
}

export function FavoritosPage({ route }: { route: FavoritosRoute }) {
  return (
    <Screen name="favoritos" title="Favoritos">
      <Detail label="recordId" value={route.recordId} />
    </Screen>
  );
}

export function MensajesPage({ route }: { route: MensajesRoute }) {
  return (
    <Screen name="mensajes" title="Mensajes">
      <Detail label="recordId" value={route.recordId} />
    </Screen>
  );
}

/**
 * Both parameters are drawn independently: a route with only savedSearchId shows
 * "param-savedSearchId" and no "param-recordId".
 */
export function ResultadosBusquedaPage({ route }: { route: ResultadosBusquedaRoute }) {
  return (
    <Screen name="resultados-busqueda" title="Resultados de búsqueda">
      <Detail label="recordId" value={route.recordId} />
      <Detail label="savedSearchId" value={route.savedSearchId} />
    </Screen>
  );
}

/** A listing's page; the same page serves "/p/<id>" (never from a notification). */
export function DetalleCasaPage({
  recordId,
  fromNotification,
  name = 'detalle-casa',
}: {
  /**
   * Plain values rather than a route object, so a caller that has only an id can draw this page
   * too.
   */
  recordId: string | undefined;
  fromNotification: boolean;
  /**
   * Changes only the test id, so the same page can be told apart by the route that shows it; the
   * default gives "page-detalle-casa".
   */
  name?: string;
}) {
  // The notification line appears only when the flag is true; a false flag leaves no element,
  // rather than one that reads "false".
  return (
    <Screen name={name} title="Vivienda">
      <Detail label="recordId" value={recordId} />
      {fromNotification ? <Detail label="fromNotification" value="true" /> : null}
    </Screen>
  );
}

/**
 * Unpacks the route object into the plain props of DetalleCasaPage and keeps the default name.
 */
export function DetalleCasaRoutePage({ route }: { route: DetalleCasaRoute }) {
  return <DetalleCasaPage recordId={route.recordId} fromNotification={route.fromNotification} />;
}

export function ConversacionAnfitrionPage({ route }: { route: ConversacionAnfitrionRoute }) {
  return (
    <Screen name="conversacion-anfitrion" title="Conversación con el anfitrión">
      <Detail label="recordId" value={route.recordId} />
    </Screen>
  );
}

/**
 * The parameter here is a user's id, so its test id is "param-userId" and not "param-recordId".
 */
export function PerfilAnfitrionPage({ route }: { route: PerfilAnfitrionRoute }) {
  return (
    <Screen name="perfil-anfitrion" title="Perfil del anfitrión">
      <Detail label="userId" value={route.userId} />
    </Screen>
  );
}

/** The profile page on the login route: its back action is the route's return. */
export function PerfilPage({ onBack }: { onSignedIn: () => void; onBack: () => void }) {
  // The given circle takes the place of the bar's back control, so a tap runs onBack instead of
  // closing the page. The test id is "page-login", after the route, although the title reads
  // "Perfil".
  return (
    <Screen
      name="login"
      title="Perfil"
      leading={
        <ZeloFloatCircle
          icon={backGlyph}
          size={44}
          iconSize={24}
          variant="surface"
          onTap={onBack}
          label={ZELO_BACK_LABEL}
          testId="zelo-back"
        />
      }
    >
      <p className="app-placeholder__detail zelo-text-body">Inicia sesión para continuar.</p>
    </Screen>
  );
}

/**
 * Takes no route and passes no children, so the body is an empty container under the title.
 */
export function CrearViviendaPage() {
  return <Screen name="crear-vivienda" title="Publicar vivienda" />;
}
