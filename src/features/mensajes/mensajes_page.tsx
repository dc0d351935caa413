import { PlaceholderDetail, PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import type { MensajesRoute } from './mensajes_route.ts';

export function MensajesPage({ route }: { route: MensajesRoute }) {
  return (
    <PlaceholderScreen name="mensajes" title="Mensajes">
      <PlaceholderDetail label="recordId" value={route.recordId} />
    </PlaceholderScreen>
  );
}
