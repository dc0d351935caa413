import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  carryZeloContext,
  useZeloContext,
  type ZeloContext,
} from '../../../design_system/zelo/host/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import type { KitParts } from '../../../kit_parts/kit_parts.ts';
import { KitPartsScope, useKitParts } from '../../../kit_parts/kit_parts_scope.tsx';
import { MediaScope } from '../media_scope.tsx';
import { MediaViewer, type VideoBuilder } from './media_viewer.tsx';

/** The viewer fades in over this long… */
export const VIEWER_IN_MS = 180;
/** …and out over this long. */
export const VIEWER_OUT_MS = 160;

/** What the viewer needs of the place it is opened from. */
export interface MediaViewerContext {
  readonly zelo: ZeloContext;
  readonly parts: KitParts;
  readonly carry: (child: ReactNode) => ReactNode;
}

/** Captures the calling place for `showMediaViewer`. */
export function useMediaViewerContext(): MediaViewerContext {
  return { zelo: useZeloContext(), parts: useKitParts(), carry: MediaScope.carry() };
}

/**
 * Opens the full-screen viewer over the whole app at `initialIndex` and completes when it
 * closes. With no items it shows nothing and completes at once.
 */
export async function showMediaViewer(
  context: MediaViewerContext,
  items: readonly MediaRef[],
  initialIndex: number,
  videoBuilder?: VideoBuilder,
): Promise<void> {
  if (items.length === 0) return;
  let leave: (() => void) | null = null;
  const handle = context.zelo.navigator.showOverlay<void>(
    (close) =>
      carryZeloContext(
        context.zelo,
        <KitPartsScope parts={context.parts}>
          {context.carry(
            // The media texts may still be on their way when the viewer opens early.
            <Suspense fallback={null}>
              <ViewerRoute
                still={context.zelo.still}
                close={() => close()}
                register={(fn) => {
                  leave = fn;
                }}
                items={items}
                initialIndex={initialIndex}
                videoBuilder={videoBuilder}
              />
            </Suspense>,
          )}
        </KitPartsScope>,
      ),
    { back: 'close', onBack: () => (leave ? leave() : handle.close()) },
  );
  await handle.result;
}

function ViewerRoute({
  still,
  close,
  register,
  items,
  initialIndex,
  videoBuilder,
}: {
  readonly still: boolean;
  readonly close: () => void;
  readonly register: (leave: () => void) => void;
  readonly items: readonly MediaRef[];
  readonly initialIndex: number;
  readonly videoBuilder: VideoBuilder | undefined;
}) {
  const [leaving, setLeaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const leave = () => {
    if (still) {
      close();
      return;
    }
    if (timer.current !== undefined) return;
    setLeaving(true);
    // The fade has its own clock; closing does not wait on a transition event that may not come.
    timer.current = setTimeout(close, VIEWER_OUT_MS);
  };
  useLayoutEffect(() => register(leave));
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <div
      className={`media-viewer-route${still ? '' : leaving ? ' media-viewer--leave' : ' media-viewer--enter'}`}
      inert={leaving}
      data-leaving={leaving ? '' : undefined}
    >
      <MediaViewer
        items={items}
        initialIndex={initialIndex}
        onClose={leave}
        videoBuilder={videoBuilder}
      />
    </div>
  );
}
