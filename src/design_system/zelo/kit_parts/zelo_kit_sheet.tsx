import { createContext, use, useEffect, type ReactNode } from 'react';
import { KitSheetCloseScope } from '../../../kit_parts/kit_fronts.tsx';
import type { KitSheetPresenter } from '../../../kit_parts/kit_parts.ts';
import type { KitRouteSpec, KitSheetSpec } from '../../../kit_parts/kit_specs.ts';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import type { OverlayHandle } from '../../../platform/navigation/index.ts';
import { ZeloGlass } from '../components/surfaces/zelo_glass.tsx';
import {
  PlainSheetLayer,
  attachPlainSheetDrag,
  useSheetFrame,
  type SheetViewProps,
  ZeloSheetGrabber,
  ZeloSheetShell,
  SHEET_BOTTOM_RADIUS_PX,
  SHEET_TOP_RADIUS_PX,
} from '../sheets/index.ts';
import { cardFill } from '../internal/zelo_color_ops.ts';
import { carryZeloContext, useZeloContext } from '../host/zelo_context.tsx';
import { textStyleCss } from '../theme/zelo_text_css.ts';
import { useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import { useZeloViewInsets } from '../host/zelo_view_insets.tsx';
import { ZeloKitIconAction, ZeloKitInBar } from './zelo_kit_actions.tsx';
import { Ground } from './zelo_kit_shared.tsx';
import { ZELO_OWN_TEXT_LANG } from '../theme/zelo_own_text_lang.ts';
import './zelo_kit_sheet.css';

/** The barrier's label for assistive technology, one of the design system's own texts. */
export const KIT_SHEET_DISMISS_LABEL = 'Dismiss';

const CLOSE_BALANCE_PX = 44;
const FOOTER_GAP_PX = 12;
const BOTTOM_SPACE_PX = 24;

/**
 * Marks the inside of a presented kit sheet, which already draws the card and the grabber; it
 * carries the id the title names the sheet's dialog by.
 */
const InSheetRouteContext = createContext<{ readonly titleId: string } | null>(null);

/** The grabber of a kit sheet: 6 down from the top, centred. */
function Grabber() {
  return (
    <div className="zelo-kit-sheet__grabber">
      <ZeloSheetGrabber />
    </div>
  );
}

/** A kit sheet's card: solid glass, 34 at the top corners and 58 at the bottom ones. */
function SheetCard({ children }: { readonly children: ReactNode }) {
  const theme = useZeloTheme();
  return (
    <ZeloGlass
      shape="rounded"
      register="solid"
      shadow
      corners={{
        topLeft: SHEET_TOP_RADIUS_PX,
        topRight: SHEET_TOP_RADIUS_PX,
        bottomRight: SHEET_BOTTOM_RADIUS_PX,
        bottomLeft: SHEET_BOTTOM_RADIUS_PX,
      }}
      tint={cardFill(theme)}
      className="zelo-kit-sheet__card"
      testId="zelo-kit-sheet-card"
    >
      <ZeloSheetShell.OnCard>{children}</ZeloSheetShell.OnCard>
    </ZeloGlass>
  );
}

/** The body of a kit sheet; outside a presented kit sheet it draws its own card and grabber. */
function ZeloKitSheetBody({ spec }: { readonly spec: KitSheetSpec }) {
  const theme = useZeloTheme();
  const route = use(InSheetRouteContext);
  const insets = useZeloViewInsets();
  const closable = spec.onClose !== undefined;
  const body = (
    <Ground>
      <div className="zelo-kit-sheet">
        {route ? null : <Grabber />}
        <div className="zelo-kit-sheet__bar">
          {closable ? (
            <span className="zelo-kit-sheet__balance" style={{ width: CLOSE_BALANCE_PX }} />
          ) : null}
          <h2
            className="zelo-kit-sheet__title"
            id={route?.titleId}
            lang={spec.titleLang}
            style={textStyleCss(theme.titleSmall)}
          >
            {spec.title}
          </h2>
          {closable ? (
            <ZeloKitInBar bar="sheet">
              <span style={{ display: 'contents' }} lang={spec.closeLang}>
                <ZeloKitIconAction
                  spec={{
                    glyph: 'close',
                    label: spec.closeLabel,
                    onPressed: spec.onClose,
                    emphasis: 'plain',
                  }}
                />
              </span>
            </ZeloKitInBar>
          ) : null}
        </div>
        <div className="zelo-kit-sheet__scroll">{spec.content}</div>
        {spec.actions.length > 0 ? (
          <div className="zelo-kit-sheet__footer">
            <KitStack gap={FOOTER_GAP_PX}>{spec.actions}</KitStack>
          </div>
        ) : null}
        <div
          className="zelo-kit-sheet__end"
          style={{ height: BOTTOM_SPACE_PX + (route ? insets.bottom : 0) }}
        />
      </div>
    </Ground>
  );
  return route ? body : <SheetCard>{body}</SheetCard>;
}

/** Where a gesture on one of the value controls starts, the control keeps it. */
const OWN_GESTURES = '[role="slider"], [role="switch"], .zelo-segmented';

/** A presented kit sheet: scrim, the dialog frame with its card and grabber, and the content. */
function KitRouteSheet(props: SheetViewProps) {
  const { frame, barrierEl, frameProps, requestClose, titleId, content } = useSheetFrame(props);

  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    let onControl = false;
    const note = (e: PointerEvent) => {
      onControl = e.target instanceof Element && e.target.closest(OWN_GESTURES) !== null;
    };
    el.addEventListener('pointerdown', note, { capture: true });
    const detach = attachPlainSheetDrag(
      el,
      () => el.querySelector<HTMLElement>('.zelo-kit-sheet__scroll'),
      () => requestClose(undefined),
      () => onControl,
    );
    return () => {
      el.removeEventListener('pointerdown', note, { capture: true });
      detach();
    };
  }, [frame, requestClose]);

  return (
    <PlainSheetLayer barrier={barrierEl}>
      <div {...frameProps} className="zelo-plain-sheet__frame zelo-kit-sheet-route">
        <InSheetRouteContext value={{ titleId }}>
          <SheetCard>
            <Grabber />
            <div className="zelo-kit-sheet-route__content">{content}</div>
          </SheetCard>
        </InSheetRouteContext>
        <button
          type="button"
          className="zelo-kit-sheet-route__dismiss"
          tabIndex={-1}
          onClick={() => requestClose(undefined)}
          lang={ZELO_OWN_TEXT_LANG}
        >
          {KIT_SHEET_DISMISS_LABEL}
        </button>
      </div>
    </PlainSheetLayer>
  );
}

/** The kit sheet's body and its presentation. */
export const zeloKitSheet = {
  sheet(spec: KitSheetSpec): ReactNode {
    return <ZeloKitSheetBody spec={spec} />;
  },
  /** Presents a route spec's content as a modal sheet over every page, from the calling place. */
  usePresentSheet(): KitSheetPresenter {
    const context = useZeloContext();
    return <T,>(spec: KitRouteSpec): Promise<T | undefined> => {
      let requestClose: ((result?: unknown) => void) | null = null;
      const handle: OverlayHandle<T> = context.navigator.showOverlay<T>(
        (close) =>
          carryZeloContext(
            context,
            <KitRouteSheet
              title=""
              builder={(closeSheet) => (
                <KitSheetCloseScope close={closeSheet}>{spec.builder()}</KitSheetCloseScope>
              )}
              close={close as (result?: unknown) => void}
              register={(fn) => {
                requestClose = fn;
              }}
              dismissible
              testId="zelo-kit-sheet-route"
            />,
          ),
        {
          back: 'close',
          onBack: () => (requestClose ? requestClose(undefined) : handle.close()),
        },
      );
      return handle.result;
    };
  },
};
