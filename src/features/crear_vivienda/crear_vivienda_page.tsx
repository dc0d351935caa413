import { PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';

export function CrearViviendaPage() {
  return <PlaceholderScreen name="crear-vivienda" title="Publicar vivienda" />;
}
