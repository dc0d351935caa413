import { PlaceholderDetail, PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import type { DetalleCasaRoute } from './detalle_casa_route.ts';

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
    <PlaceholderScreen name={name} title="Vivienda">
      <PlaceholderDetail label="recordId" value={recordId} />
      {fromNotification ? <PlaceholderDetail label="fromNotification" value="true" /> : null}
    </PlaceholderScreen>
  );
}

export function DetalleCasaRoutePage({ route }: { route: DetalleCasaRoute }) {
  return <DetalleCasaPage recordId={route.recordId} fromNotification={route.fromNotification} />;
}
