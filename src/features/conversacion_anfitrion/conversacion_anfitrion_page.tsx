import { PlaceholderDetail, PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import type { ConversacionAnfitrionRoute } from './conversacion_anfitrion_route.ts';

export function ConversacionAnfitrionPage({ route }: { route: ConversacionAnfitrionRoute }) {
  return (
    <PlaceholderScreen name="conversacion-anfitrion" title="Conversación con el anfitrión">
      <PlaceholderDetail label="recordId" value={route.recordId} />
    </PlaceholderScreen>
  );
}
