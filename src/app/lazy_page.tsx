import {
  Component,
  createContext,
  lazy,
  Suspense,
  use,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  ZeloErrorState,
  ZeloLoadingState,
} from '../design_system/zelo/components/feedback/index.ts';
import { ZeloButton } from '../design_system/zelo/components/controls/index.ts';
import { usePage } from '../platform/navigation/index.ts';
import { ZELO_BACK_GLYPH } from '../design_system/zelo/zelo_back_label.ts';
import type { KitParts } from '../kit_parts/kit_parts.ts';
import { KitPartsScope } from '../kit_parts/kit_parts_scope.tsx';
import type { ConnectivityPort } from '../platform/device/connectivity.ts';
import './lazy_page.css';

/** Shown while a page's code arrives. */
export const PAGE_LOADING_TEXT = 'Cargando…';
export const PAGE_CODE_FAILED_TITLE = 'No se pudo abrir esta pantalla';
export const PAGE_CODE_FAILED_BACK = 'Volver';
export const PAGE_CODE_FAILED_MESSAGE =
  'Sin conexión no se pudo descargar. Se abrirá sola cuando vuelva la conexión.';

/** A page's code could not be fetched: the network, not the page, failed. */
export class PageCodeUnavailable extends Error {
  override readonly name = 'PageCodeUnavailable';
  readonly kind = 'pageCodeUnavailable';
  constructor(cause: unknown) {
    super('the code of the page could not be fetched', { cause });
  }
}

export const isPageCodeUnavailable = (error: unknown): error is PageCodeUnavailable =>
  error instanceof PageCodeUnavailable;

/** Tells a page whose code failed to arrive when the connection comes back. */
export const PageCodeConnectivity = createContext<ConnectivityPort | null>(null);

/**
 * A page whose code is fetched when it is first shown, so that only the pages a user opens
 * cost them the bytes. When the code cannot be fetched (offline), the page says so in its own
 * place, under the shell and with its back control, and tries again by itself when the
 * connection returns.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const lazyOnce = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new PageCodeUnavailable(error);
      }
    });
  // Shared by every instance until a load fails; a failed one is made afresh for the retry.
  let Lazy = lazyOnce();
  let failed: ComponentType<P> | null = null;
  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = useCallback(() => {
      if (failed === Lazy) Lazy = lazyOnce();
      setAttempt((n) => n + 1);
    }, []);
    const Current = Lazy;
    return (
      <PageCodeBoundary key={attempt} onFailed={() => (failed = Current)} retry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Current {...props} />
        </Suspense>
      </PageCodeBoundary>
    );
  }
  return LazyPage;
}

interface PageCodeBoundaryProps {
  readonly retry: () => void;
  readonly onFailed: () => void;
  readonly children: ReactNode;
}

/** Catches a page whose code did not arrive; any other failure goes on to the app's boundary. */
class PageCodeBoundary extends Component<PageCodeBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (isPageCodeUnavailable(error)) this.props.onFailed();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!isPageCodeUnavailable(error)) throw error;
    return <PageCodeFailed retry={this.props.retry} />;
  }
}

/**
 * In the page's place: what failed, its retry, and the back control where there is a page to go
 * back to (the tabs stay below). Drawn only from what the app's entry already holds, since it
 * shows when nothing more can be fetched.
 */
function PageCodeFailed({ retry }: { retry: () => void }) {
  const connectivity = use(PageCodeConnectivity);
  const page = usePage();
  useEffect(
    () => connectivity?.subscribe((online) => (online ? retry() : undefined)),
    [connectivity, retry],
  );
  return (
    <div className="app-page-code-failed" data-testid="page-code-failed">
      <ZeloErrorState
        title={PAGE_CODE_FAILED_TITLE}
        message={PAGE_CODE_FAILED_MESSAGE}
        onRetry={retry}
      />
      {page !== null && !page.first ? (
        <div className="app-page-code-failed__back">
          <ZeloButton
            label={PAGE_CODE_FAILED_BACK}
            icon={ZELO_BACK_GLYPH}
            variant="ghost"
            onPressed={() => page.close()}
            testId="page-code-failed-back"
          />
        </div>
      ) : null}
    </div>
  );
}

/** A page drawn through the kit, and the design system's kit parts, fetched together. */
export interface KitPageCode<P> {
  readonly Page: ComponentType<P>;
  readonly ZeloKitParts: KitParts;
}

/** A lazy page that draws through the kit: it is placed in the scope of the parts it came with. */
export function lazyKitPage<P extends object>(
  load: () => Promise<KitPageCode<P>>,
): ComponentType<P> {
  return lazyPage(async () => {
    const { Page, ZeloKitParts } = await load();
    return function KitPage(props: P) {
      return (
        <KitPartsScope parts={ZeloKitParts}>
          <Page {...props} />
        </KitPartsScope>
      );
    };
  });
}

export function PageLoading(): ReactNode {
  return <ZeloLoadingState text={PAGE_LOADING_TEXT} testId="page-loading" />;
}
