/*
 * Draws a screen that says the address matches no page and offers one action, which sends the
 * navigator to the Explorar path. The top bar gets a null leading, so that action is the only way
 * on that the page itself offers.
 */
import { ZeloEmptyState } from '../design_system/zelo/components/feedback/index.ts';
import { ZeloScreen } from '../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../design_system/zelo/components/navigation/index.ts';
import { searchGlyph } from '../design_system/zelo/theme/index.ts';
import { useNavigator } from '../platform/navigation/index.ts';
import { ExplorarRoute } from '../features/explorar/explorar_route.ts';

/** The page for a location that names no page of the app. */
export function AppNotFoundPage() {
  // Read during render because a hook cannot be called inside the onAction callback.
  const navigator = useNavigator();
  return (
    <ZeloScreen
      testId="not-found"
      topBar={<ZeloTopBar title="Página no encontrada" leading={null} />}
      body={
        <ZeloEmptyState
          icon={searchGlyph}
          title="Página no encontrada"
          message="La dirección no corresponde a ninguna página de la aplicación."
          actionLabel="Ir a Explorar"
          onAction={() => navigator.go(ExplorarRoute.path)}
        />
      }
    />
  );
}
