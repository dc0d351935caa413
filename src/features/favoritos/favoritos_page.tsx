import { PlaceholderDetail, PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import type { FavoritosRoute } from './favoritos_route.ts';

export function FavoritosPage({ route }: { route: FavoritosRoute }) {
  return (
    <PlaceholderScreen name="favoritos" title="Favoritos">
      <PlaceholderDetail label="recordId" value={route.recordId} />
    </PlaceholderScreen>
  );
}
