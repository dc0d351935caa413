import { ZeloFloatCircle } from '../../design_system/zelo/components/zelo_float_circle.tsx';
import { ZELO_BACK_LABEL } from '../../design_system/zelo/components/zelo_top_bar.tsx';
import { backGlyph } from '../../design_system/zelo/zelo_glyphs.ts';
import { PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';

/** The profile page on the login route: its back action is the route's return. */
export function PerfilPage({ onBack }: { onSignedIn: () => void; onBack: () => void }) {
  return (
    <PlaceholderScreen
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
    </PlaceholderScreen>
  );
}
