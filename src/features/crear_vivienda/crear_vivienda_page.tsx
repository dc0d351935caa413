import type { Vivienda } from '../../data/listing_model/index.ts';
import { PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';

export const CREAR_VIVIENDA_TEXTOS = Object.freeze({
  publicar: 'Publicar propiedad',
  editar: 'Editar vivienda',
  pronto:
    'El formulario para publicar y editar anuncios todavía no está disponible en esta versión de la app.',
  sinCambios: 'Tu anuncio sigue tal como estaba: no se ha cambiado nada.',
});

/**
 * The publishing wizard: a new listing, or `vivienda` to edit. Until the form arrives it only says
 * so; it closes without a listing id, so its openers reload nothing.
 */
export function CrearViviendaPage({ vivienda }: { vivienda?: Vivienda } = {}) {
  const editando = vivienda !== undefined;
  return (
    <PlaceholderScreen
      name="crear-vivienda"
      title={editando ? CREAR_VIVIENDA_TEXTOS.editar : CREAR_VIVIENDA_TEXTOS.publicar}
    >
      <p className="app-placeholder__detail zelo-text-body" data-testid="crear-vivienda-pronto">
        {CREAR_VIVIENDA_TEXTOS.pronto}
      </p>
      {editando ? (
        <p className="app-placeholder__detail zelo-text-body" data-testid="crear-vivienda-editando">
          {vivienda.nombre}. {CREAR_VIVIENDA_TEXTOS.sinCambios}
        </p>
      ) : null}
    </PlaceholderScreen>
  );
}
