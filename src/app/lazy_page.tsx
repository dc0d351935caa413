import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ZeloLoadingState } from '../design_system/zelo/components/zelo_loading_state.tsx';
import type { KitParts } from '../kit_parts/kit_parts.ts';
import { KitPartsScope } from '../kit_parts/kit_parts_scope.tsx';

/** Shown while a page's code arrives. */
export const PAGE_LOADING_TEXT = 'Cargando…';

/**
 * A page whose code is fetched when it is first shown, so that only the pages a user opens
 * cost them the bytes.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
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
