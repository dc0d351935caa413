import type { ReactNode } from 'react';
import { ZeloButton } from '../design_system/zelo/components/zelo_button.tsx';
import type { ConversacionAnfitrionRoute } from '../features/conversacion_anfitrion/conversacion_anfitrion_route.ts';
import type { DetalleCasaRoute } from '../features/detalle_casa/detalle_casa_route.ts';
import type { ExplorarRoute } from '../features/explorar/explorar_route.ts';
import type { FavoritosRoute } from '../features/favoritos/favoritos_route.ts';
import type { MensajesRoute } from '../features/mensajes/mensajes_route.ts';
import type { PerfilAnfitrionRoute } from '../features/perfil_anfitrion/perfil_anfitrion_route.ts';
import type { ResultadosBusquedaRoute } from '../features/resultados_busqueda/resultados_busqueda_route.ts';
import { usePage } from '../platform/navigation/navigator_view.tsx';
import './placeholder_pages.css';

// Stand-ins for the pages that their features will bring; each keeps its route's name and
// parameters, so the route table and the links can be used end to end meanwhile.

function Screen({
  name,
  title,
  children,
  back,
}: {
  name: string;
  title: string;
  children?: ReactNode;
  /** Draws a back control; pages without it are a tab's first page. */
  back?: () => void;
}) {
  return (
    <main className="app-placeholder" data-testid={`page-${name}`} aria-label={title}>
      {back ? (
        <div className="app-placeholder__bar">
          <ZeloButton label="Volver" variant="ghost" size="sm" onPressed={back} testId="volver" />
        </div>
      ) : null}
      <h1 className="app-placeholder__title zelo-text-title">{title}</h1>
      {children}
    </main>
  );
}

function Detail({ label, value }: { label: string; value: string | undefined }) {
  if (value === undefined) return null;
  return (
    <p className="app-placeholder__detail zelo-text-body">
      {label}: <span data-testid={`param-${label}`}>{value}</span>
    </p>
  );
}

function useClose(): () => void {
  const page = usePage();
  return () => {
    page?.close();
  };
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

export function ResultadosBusquedaPage({ route }: { route: ResultadosBusquedaRoute }) {
  return (
    <Screen name="resultados-busqueda" title="Resultados de búsqueda" back={useClose()}>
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
  recordId: string | undefined;
  fromNotification: boolean;
  name?: string;
}) {
  return (
    <Screen name={name} title="Vivienda" back={useClose()}>
      <Detail label="recordId" value={recordId} />
      {fromNotification ? <Detail label="fromNotification" value="true" /> : null}
    </Screen>
  );
}

export function DetalleCasaRoutePage({ route }: { route: DetalleCasaRoute }) {
  return <DetalleCasaPage recordId={route.recordId} fromNotification={route.fromNotification} />;
}

export function ConversacionAnfitrionPage({ route }: { route: ConversacionAnfitrionRoute }) {
  return (
    <Screen name="conversacion-anfitrion" title="Conversación con el anfitrión" back={useClose()}>
      <Detail label="recordId" value={route.recordId} />
    </Screen>
  );
}

export function PerfilAnfitrionPage({ route }: { route: PerfilAnfitrionRoute }) {
  return (
    <Screen name="perfil-anfitrion" title="Perfil del anfitrión" back={useClose()}>
      <Detail label="userId" value={route.userId} />
    </Screen>
  );
}

/** The profile page on the login route: its back action is the route's return. */
export function PerfilPage({ onBack }: { onSignedIn: () => void; onBack: () => void }) {
  return (
    <Screen name="login" title="Perfil" back={onBack}>
      <p className="app-placeholder__detail zelo-text-body">Inicia sesión para continuar.</p>
    </Screen>
  );
}

export function CrearViviendaPage() {
  return <Screen name="crear-vivienda" title="Publicar vivienda" back={useClose()} />;
}
