import { PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';

export const NEGOCIO_EDITOR_TEXTOS = Object.freeze({
  crear: 'Crear perfil de negocio',
  editar: 'Editar perfil de negocio',
  pronto:
    'El formulario de los perfiles de negocio todavía no está disponible en esta versión de la app.',
});

export interface NegocioEditorPageProps {
  /** The profile to edit, as the owner's list gives it; none to create one. */
  readonly business?: Readonly<Record<string, unknown>>;
  /** An administrator creates the profile for another account. */
  readonly adminCreate: boolean;
}

/**
 * The editor of a business profile. Until the form arrives it only says so; it closes without
 * the result true, so its openers reload their lists as after any visit.
 */
export function NegocioEditorPage({ business, adminCreate }: NegocioEditorPageProps) {
  const editing = business !== undefined && !adminCreate;
  return (
    <PlaceholderScreen
      name="negocio-editor"
      title={editing ? NEGOCIO_EDITOR_TEXTOS.editar : NEGOCIO_EDITOR_TEXTOS.crear}
    >
      <p className="app-placeholder__detail zelo-text-body" data-testid="negocio-editor-pronto">
        {NEGOCIO_EDITOR_TEXTOS.pronto}
      </p>
    </PlaceholderScreen>
  );
}
