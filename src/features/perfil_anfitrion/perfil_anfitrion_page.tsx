import { PlaceholderDetail, PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import type { PerfilAnfitrionRoute } from './perfil_anfitrion_route.ts';

export function PerfilAnfitrionPage({ route }: { route: PerfilAnfitrionRoute }) {
  return (
    <PlaceholderScreen name="perfil-anfitrion" title="Perfil del anfitrión">
      <PlaceholderDetail label="userId" value={route.userId} />
    </PlaceholderScreen>
  );
}
